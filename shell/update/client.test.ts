/*
 * Drives the update client and its state machine against a real HTTP server on loopback, with real
 * signatures, tar archives and install folders. A case publishes a signed manifest and an archive
 * into `files`, starts a host, waits for a settled state, then looks at both the reported state
 * and the disk. The second group checks the state machine alone, mostly by emitting client events
 * by hand. The server and the `work` folder serve the whole run, while `files` and `prefix` are
 * renewed before each test, so no case sees another's build.
 */
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { mkdir, mkdtemp, readdir, readlink, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UpdateClient } from "./client";
import { createUpdater } from "./updater";
import type { UpdateState } from "../../src/lib/host-records";

const keys = generateKeyPairSync("ed25519");
const publicKey = keys.publicKey.export({ type: "spki", format: "pem" }).toString();
/**
 * Signs manifests that must fail against `publicKey`.
 */
const otherKey = generateKeyPairSync("ed25519").privateKey;

// The loopback feed: path → body; a body marked `cut` stops half-way and drops the socket.
const files = new Map<string, { body: Buffer; cut?: boolean }>();
let server: Server;
let feedUrl: string;
let work: string;

/**
 * The manifest travels as a string inside the envelope and the signature covers exactly those
 * bytes, so checking it does not depend on how JSON is written out again. Ed25519 takes no
 * separate digest, hence the null algorithm.
 */
function signed(manifest: object, key = keys.privateKey) {
  const text = JSON.stringify(manifest);
  return Buffer.from(
    JSON.stringify({
      manifest: text,
      signature: sign(null, Buffer.from(text), key).toString("base64"),
    }),
  );
}

/**
 * The version written into package.json can differ from the one the manifest claims; the
 * relabelled-build case relies on that.
 */
async function archive(version: string): Promise<Buffer> {
  const dir = await mkdtemp(path.join(work, "build-"));
  await writeFile(path.join(dir, "package.json"), JSON.stringify({ version }));
  await writeFile(path.join(dir, "host.mjs"), "// build\n");
  return execFileSync("tar", ["-czf", "-", "-C", dir, "."]);
}

const sha512 = (b: Buffer) => createHash("sha512").update(b).digest("hex");

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), "pos-update-"));
  server = createServer((req, res) => {
    const file = files.get(req.url ?? "");
    if (!file) return void res.writeHead(404).end();
    // The full length is announced even for a cut body, so the client can tell that bytes are
    // lacking: of 301 bytes, 150 are sent before the socket is destroyed.
    res.writeHead(200, { "content-length": file.body.length });
    if (!file.cut) return void res.end(file.body);
    res.write(file.body.subarray(0, file.body.length >> 1), () => req.socket.destroy());
  });
  // Port 0 lets the system choose a free port, so the feed address can be built only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});

afterAll(async () => {
  server.close();
  await rm(work, { recursive: true, force: true });
});

let prefix: string;
beforeEach(async () => {
  files.clear();
  prefix = await mkdtemp(path.join(work, "install-"));
  // Stands for the running build; a failed update must leave it as the only version folder.
  await mkdir(path.join(prefix, "versions/1.0.0"), { recursive: true });
});

// A client with the state machine on top, as the host runs them.
function host(options: { feed?: string; isDev?: boolean } = {}) {
  const client = new UpdateClient({
    feedUrl: options.feed ?? feedUrl,
    publicKey,
    currentVersion: "1.0.0",
    prefix,
  });
  const notices: UpdateState[] = [];
  const updater = createUpdater({
    client,
    isDev: options.isDev ?? false,
    currentVersion: "1.0.0",
    broadcast: (s) => notices.push(s),
    quit: () => {},
  });
  updater.startAutoUpdate();
  // Polls the status every 10 ms until it reaches a state that ends a check. `idle` is not among
  // them, so calling this straight after the start does not resolve too early.
  const settled = () =>
    new Promise<UpdateState>((resolve) => {
      const poll = () => {
        const s = updater.status();
        if (["downloaded", "error", "none"].includes(s.state)) resolve(s);
        else setTimeout(poll, 10);
      };
      poll();
    });
  return { client, updater, notices, settled };
}

async function publish(
  manifest: { version: string; file: string; sha512: string },
  body: Buffer,
  opts: { key?: typeof otherKey; cut?: boolean } = {},
) {
  files.set("/feed/latest.json", { body: signed(manifest, opts.key) });
  files.set(`/feed/${manifest.file}`, { body, cut: opts.cut });
}

/**
 * Sorted because readdir promises no order.
 */
const versions = async () => (await readdir(path.join(prefix, "versions"))).sort();

describe("update client against a loopback feed", () => {
  it("downloads a signed newer build and switches to it on quit", async () => {
    const body = await archive("1.1.0");
    await publish({ version: "1.1.0", file: "pos-host-1.1.0.tar.gz", sha512: sha512(body) }, body);
    const { updater, notices, settled } = host();
    const end = await settled();
    expect(end).toMatchObject({
      state: "downloaded",
      version: "1.1.0",
      percent: 100,
      error: null,
      supported: true,
      currentVersion: "1.0.0",
    });
    expect(notices.map((n) => n.state)).toContain("downloading");
    expect(await versions()).toEqual(["1.0.0", "1.1.0"]);
    // The `quit` given to the updater does nothing here, so the test has to call onQuit itself
    // further down.
    expect(updater.restart()).toEqual({ ok: true });
    // The launcher of the install, standing in for the host it would start.
    const started = path.join(prefix, "started");
    // Leaves a file behind when run, which is how the test sees that a relaunch really started the
    // launcher.
    await writeFile(path.join(prefix, "pos-host"), `#!/bin/sh\ntouch ${started}\n`, {
      mode: 0o755,
    });
    await updater.onQuit(true);
    // The link target is relative to the prefix, not an absolute path.
    expect(await readlink(path.join(prefix, "current"))).toBe(path.join("versions", "1.1.0"));
    // Polled because the launcher is a process of its own and may write its file after onQuit has
    // resolved.
    await expect.poll(() => readdir(prefix)).toContain("started");
  });

  // Each row spoils one thing and names the error it must give. The arrange step is a function
  // because `work` and the clean `files` map exist only once the hooks have run.
  it.each([
    [
      "a wrong hash",
      async () => {
        const body = await archive("1.1.0");
        await publish(
          { version: "1.1.0", file: "a.tar.gz", sha512: sha512(Buffer.from("other")) },
          body,
        );
      },
      /checksum mismatch/,
    ],
    [
      "a signature by another key",
      async () => {
        const body = await archive("1.1.0");
        await publish({ version: "1.1.0", file: "a.tar.gz", sha512: sha512(body) }, body, {
          key: otherKey,
        });
      },
      /bad manifest signature/,
    ],
    [
      "an older build relabelled as newer",
      async () => {
        // Signature and hash are both right here; only the package.json inside the archive gives
        // the older version away.
        const body = await archive("0.9.0");
        await publish({ version: "1.1.0", file: "a.tar.gz", sha512: sha512(body) }, body);
      },
      /holds version 0.9.0/,
    ],
    [
      "a download cut off half-way",
      async () => {
        // The hash is that of the whole body, so the error has to come from the transfer itself.
        const body = await archive("1.1.0");
        await publish({ version: "1.1.0", file: "a.tar.gz", sha512: sha512(body) }, body, {
          cut: true,
        });
      },
      /terminated|ended early/,
    ],
    [
      "a manifest path that leaves the feed",
      async () => {
        const body = await archive("1.1.0");
        // Signed and hashed correctly, so the file name alone must be enough for a refusal.
        await publish({ version: "1.1.0", file: "../a.tar.gz", sha512: sha512(body) }, body);
      },
      /malformed manifest/,
    ],
  ])("installs nothing for %s", async (_, arrange, error) => {
    await arrange();
    const { updater, settled } = host();
    const end = await settled();
    expect(end.state).toBe("error");
    expect(end.error).toMatch(error);
    // Checks the disk as well as the state: no version folder stays behind, and no `current` link
    // is made.
    expect(await versions()).toEqual(["1.0.0"]);
    expect(await readdir(path.join(prefix))).not.toContain("current");
    expect(updater.restart()).toEqual({ ok: false });
  });

  // Covers both an equal and a lower version: a valid signature alone does not make a build an
  // update.
  it.each([["1.0.0"], ["0.9.9"]])("answers none for a signed version %s", async (version) => {
    const body = await archive(version);
    await publish({ version, file: "a.tar.gz", sha512: sha512(body) }, body);
    const { settled } = host();
    expect(await settled()).toMatchObject({ state: "none", percent: 0, version: null });
    expect(await versions()).toEqual(["1.0.0"]);
  });

  it("refuses a plain-http feed on another host", async () => {
    const { updater } = host({ feed: "http://updates.example.com/feed" });
    const answer = await updater.check();
    expect(answer).toMatchObject({ state: "error", supported: true });
    expect(answer.error).toMatch(/refused address/);
  });
});

describe("update state", () => {
  // Built on demand, because `feedUrl` and `prefix` have no value until the hooks have run.
  const client = () => new UpdateClient({ feedUrl, publicKey, currentVersion: "1.0.0", prefix });

  it("is unsupported in development mode or without a client, and never checks", async () => {
    for (const options of [
      { client: client(), isDev: true },
      { client: null, isDev: false },
    ]) {
      const notices: UpdateState[] = [];
      const updater = createUpdater({
        ...options,
        currentVersion: "1.0.0",
        broadcast: (s) => notices.push(s),
        quit: () => {},
      });
      updater.startAutoUpdate();
      expect(updater.status()).toMatchObject({ state: "idle", supported: false });
      // The answer `unsupported` goes only to the caller: the stored state stays `idle` and
      // nothing is broadcast.
      expect(await updater.check()).toMatchObject({
        state: "unsupported",
        supported: false,
        currentVersion: "1.0.0",
      });
      expect(updater.status().state).toBe("idle");
      expect(updater.restart()).toEqual({ ok: false });
      expect(notices).toEqual([]);
    }
  });

  it("rounds progress halves up, keeps the offered version at none, and restarts only once downloaded", () => {
    const c = client();
    const notices: UpdateState[] = [];
    const updater = createUpdater({
      client: c,
      isDev: false,
      currentVersion: "1.0.0",
      broadcast: (s) => notices.push(s),
      quit: () => {},
    });
    // Replaced so that no real check runs and the events emitted below are all that moves the
    // state.
    c.checkForUpdates = async () => {};
    updater.startAutoUpdate();
    c.emit("update-available", { version: "2.0.0" });
    c.emit("download-progress", { percent: 33.4 });
    expect(updater.status().percent).toBe(33);
    // 66.5 becomes 67, while 33.4 above became 33.
    c.emit("download-progress", { percent: 66.5 });
    expect(updater.status()).toMatchObject({ state: "downloading", percent: 67 });
    expect(updater.restart()).toEqual({ ok: false });
    // Progress falls back to 0 but the version offered earlier stays, unlike a check that never
    // offered one, where it is null.
    c.emit("update-not-available");
    expect(updater.status()).toMatchObject({ state: "none", percent: 0, version: "2.0.0" });
    c.emit("error", new Error("feed down"));
    expect(updater.status()).toMatchObject({
      state: "error",
      error: "feed down",
      version: "2.0.0",
    });
    // A broadcast carries these four fields; `supported` and `currentVersion` belong to the status
    // answer.
    expect(notices.at(-1)).toEqual({
      state: "error",
      version: "2.0.0",
      percent: 0,
      error: "feed down",
    });
    void updater.onQuit(false);
  });
});
