/*
 * Asks an update feed for a newer build, downloads it in the background and unpacks it beside the
 * running one. A check verifies the signed manifest, compares versions and, when the feed is
 * ahead, starts a download it doesn't await; progress and outcome then arrive as events. The
 * finished version is remembered in memory until installPending points `current` at it. Calling
 * relaunch before that would start the old build again.
 */
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { createWriteStream } from "node:fs";
import { mkdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { isLoopbackHost } from "../loopback";
import { layout, switchCurrent } from "./install";
import { verifyManifest, type Manifest } from "./manifest";
import { compareVersions } from "./version";

export interface UpdateClientOptions {
  feedUrl: string;
  /**
   * PEM text; a key that cannot be parsed fails the check in the same way as a bad signature.
   */
  publicKey: string;
  currentVersion: string;
  prefix: string;
}

export interface UpdateClientEvents {
  "checking-for-update": [];
  "update-available": [{ version: string }];
  "update-not-available": [];
  "download-progress": [{ percent: number }];
  "update-downloaded": [{ version: string }];
  error: [Error];
}

const tar = promisify(execFile);
// A feed that never answers must not hold the check.
const CHECK_TIMEOUT_MS = 30_000;

// Plain http reaches only this machine.
function feedAddress(address: string | URL): URL {
  // Both the manifest and the archive address pass through here before their request, so neither
  // is fetched from another host over plain http.
  const url = new URL(address);
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url;
  throw new Error(`update feed: refused address ${url.href}`);
}

// The generic feed: latest.json signed with the maker's key, the build archive beside it.
export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  /**
   * Version being fetched and unpacked; a check that finds it again returns early, as a second
   * download would write to the same .part and staging paths.
   */
  private downloading: string | null = null;
  private pending: string | null = null;
  private readonly feed: URL;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.feed = new URL(options.feedUrl.endsWith("/") ? options.feedUrl : `${options.feedUrl}/`);
  }

  // Resolves when the check has ended; a download it starts goes on in the background.
  async checkForUpdates(): Promise<void> {
    this.emit("checking-for-update");
    let manifest: Manifest;
    try {
      const res = await fetch(feedAddress(new URL("latest.json", this.feed)), {
        signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`update feed answered ${res.status}`);
      manifest = verifyManifest(await res.json(), this.options.publicKey);
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      // The failure goes out twice: as an event for listeners and as a rejection for whoever
      // awaits the check.
      this.emit("error", error);
      throw error;
    }
    // Equal or older is no update: with 1.4.0 running, a feed at 1.4.0 compares as 0 and one at
    // 1.3.9 as -1.
    if (compareVersions(manifest.version, this.options.currentVersion) <= 0) {
      this.emit("update-not-available");
      return;
    }
    // Already unpacked, so it is announced again instead of fetched again; listeners that moved to
    // checking return to downloaded.
    if (this.pending === manifest.version) {
      this.emit("update-downloaded", { version: manifest.version });
      return;
    }
    this.emit("update-available", { version: manifest.version });
    if (this.downloading === manifest.version) return;
    this.downloading = manifest.version;
    // The check resolves while this chain runs on, so failures can only surface as `error` events.
    // A listener must be attached: Node throws from emit when `error` has none.
    void this.download(manifest)
      .then(() => {
        this.pending = manifest.version;
        this.emit("update-downloaded", { version: manifest.version });
      })
      .catch((err) => this.emit("error", err instanceof Error ? err : new Error(String(err))))
      .finally(() => {
        this.downloading = null;
      });
  }

  private async download(manifest: Manifest): Promise<void> {
    const dirs = layout(this.options.prefix);
    await mkdir(dirs.downloads, { recursive: true });
    const archive = path.join(dirs.downloads, `${manifest.version}.tar.gz`);
    const part = `${archive}.part`;
    const staging = path.join(dirs.versions, `.staging-${manifest.version}`);
    try {
      await this.fetchChecked(new URL(manifest.file, this.feed), part, manifest.sha512);
      // The final name is taken only after length and checksum have passed.
      await rename(part, archive);
      // Leftovers of an interrupted run would otherwise mix with the files tar unpacks.
      await rm(staging, { recursive: true, force: true });
      await mkdir(staging, { recursive: true });
      await tar("tar", ["-xzf", archive, "-C", staging]);
      // A signed archive of another build under this version's name is not installed.
      const built = JSON.parse(await readFile(path.join(staging, "package.json"), "utf8"));
      if (built.version !== manifest.version) {
        throw new Error(`update archive holds version ${built.version}, not ${manifest.version}`);
      }
      // A rename cannot replace a folder that has files in it, so an earlier copy of this version
      // goes first.
      await rm(dirs.version(manifest.version), { recursive: true, force: true });
      await rename(staging, dirs.version(manifest.version));
    } finally {
      // Runs after success too, when the part file and staging have already been renamed away;
      // force keeps a missing path from raising an error.
      await rm(part, { force: true });
      await rm(archive, { force: true });
      await rm(staging, { recursive: true, force: true });
    }
  }

  private async fetchChecked(url: URL, to: string, sha512: string): Promise<void> {
    const res = await fetch(feedAddress(url));
    if (!res.ok || !res.body) throw new Error(`update download answered ${res.status}`);
    // A missing or unreadable length becomes 0, which turns off progress events and the length
    // check; the checksum still decides.
    const total = Number(res.headers.get("content-length")) || 0;
    const hash = createHash("sha512");
    const out = createWriteStream(to);
    let received = 0;
    try {
      for await (const chunk of res.body) {
        hash.update(chunk);
        received += chunk.length;
        // A false return means the write buffer is full; waiting for drain keeps a fast network
        // from piling the archive up in memory.
        if (!out.write(chunk)) await new Promise<void>((r) => out.once("drain", () => r()));
        if (total) this.emit("download-progress", { percent: (received / total) * 100 });
      }
    } finally {
      // Waits until the stream has finished writing, since the caller renames the file next.
      await new Promise<void>((r) => out.end(() => r()));
    }
    if (total && received !== total) throw new Error("update download ended early");
    if (hash.digest("hex") !== sha512) throw new Error("update download: checksum mismatch");
  }

  hasPending(): boolean {
    return this.pending !== null;
  }

  // Run when the host quits: the next start runs the downloaded build.
  async installPending(): Promise<void> {
    if (!this.pending) return;
    await switchCurrent(this.options.prefix, this.pending);
    // Reached only if the switch succeeded; after a failure the version stays pending.
    this.pending = null;
  }

  relaunch(): void {
    // Detached and unreferenced, so the new process can outlive this one and doesn't hold its
    // event loop open.
    spawn(layout(this.options.prefix).launcher, [], { detached: true, stdio: "ignore" }).unref();
  }
}
