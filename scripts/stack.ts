/*
 * Starts the backend and the Next.js web server as one unit and hands back a handle to address,
 * announce and stop them. The order matters: the backend comes first because its URL and key go
 * into the page build, then the pages are built if stale, then the web server starts and is polled
 * until it answers. A failure after the backend is up closes it again before the error is passed
 * on.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { startBackend, type RunningBackend } from "../backend/server/app";

const ROOT = path.resolve(import.meta.dirname, "..");
const NEXT_BIN = path.join(ROOT, "node_modules/next/dist/bin/next");

export interface StackOptions {
  dataDir: string;
  backendPort: number;
  webPort: number;
  distDir: string;
  databaseUrl?: string;
  seed: boolean;
  quiet?: boolean;
  /** Browser tests only: the backend's fault switch, armed through `/test/v1/faults`. */
  faults?: boolean;
}

export interface Stack {
  backend: RunningBackend;
  webUrl: string;
  /** Prints after what the web server has said so far; its later output follows. */
  announce(text: string): void;
  stop(): Promise<void>;
}

/**
 * Resolves only on exit code 0. In quiet mode the child's output is collected and put in the
 * error; otherwise it goes straight to the terminal and the error carries none.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, quiet?: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, env, stdio: quiet ? "pipe" : "inherit" });
    let out = "";
    child.stdout?.on("data", (d) => (out += d));
    child.stderr?.on("data", (d) => (out += d));
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(" ")} exited ${code}\n${out}`)),
    );
  });
}

const PAGE_SOURCES = ["src", "public", "next.config.ts", "postcss.config.mjs", "package-lock.json"];

/**
 * Describes the page sources by path, size and modification time without reading contents, so
 * merely touching a file changes the result. Entries that do not exist are left out.
 */
async function sourceFingerprint(): Promise<string> {
  const parts: string[] = [];
  for (const entry of PAGE_SOURCES) {
    const full = path.join(ROOT, entry);
    const info = await stat(full).catch(() => null);
    if (!info) continue;
    const files = info.isDirectory()
      ? (await readdir(full, { recursive: true })).map((f) => path.join(entry, f))
      : [entry];
    // Sorted because the directory listing's order is not guaranteed, and a different order would
    // change the hash and force a rebuild.
    for (const f of files.sort()) {
      const s = await stat(path.join(ROOT, f));
      if (s.isFile()) parts.push(`${f}:${s.size}:${s.mtimeMs}`);
    }
  }
  return parts.join("\n");
}

/** Builds the pages unless the existing build is of these sources for this backend. */
async function ensureBuild(opts: StackOptions, pageEnv: Record<string, string>) {
  // Taken before the build, so a source edited while it runs no longer matches the stamp and
  // triggers a rebuild next time. The page environment is included because Next.js writes
  // NEXT_PUBLIC_ values into the browser code at build time.
  const stamp = createHash("sha256")
    .update(JSON.stringify(pageEnv))
    .update(await sourceFingerprint())
    .digest("hex");
  const stampFile = path.join(ROOT, opts.distDir, "pos-build-stamp");
  const built =
    existsSync(path.join(ROOT, opts.distDir, "BUILD_ID")) &&
    (await readFile(stampFile, "utf8").catch(() => "")) === stamp;
  if (built) return;
  if (!opts.quiet) console.log("[start] building the pages…");
  await run(
    process.execPath,
    [NEXT_BIN, "build"],
    { ...process.env, ...pageEnv, NEXT_DIST_DIR: opts.distDir, NEXT_TELEMETRY_DISABLED: "1" },
    opts.quiet,
  );
  // Reached only after a successful build; a failed one leaves no new stamp.
  await writeFile(stampFile, stamp);
}

async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // Checked on each round so that a server that exits at start is reported at once, not after
    // the full timeout.
    if (child.exitCode !== null) throw new Error(`web server exited ${child.exitCode}`);
    try {
      // Any HTTP response counts as ready, even an error status or a redirect, which is not
      // followed. Only a failed connection leads to another try, 200 ms later.
      await fetch(url, { redirect: "manual" });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`web server did not answer at ${url}`);
}

// The web server may wait for browsers' kept-alive connections before it exits; after a
// short grace it is stopped outright, so Ctrl-C ends the terminal promptly.
const WEB_STOP_GRACE_MS = 3000;

async function stopWebServer(web: ChildProcess): Promise<void> {
  // A process ended by a signal has a null exitCode, so both fields are checked. Its exit event
  // would already have passed, and waiting for it below would not end.
  if (web.exitCode !== null || web.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => web.once("exit", resolve));
  web.kill("SIGTERM");
  const force = setTimeout(() => web.kill("SIGKILL"), WEB_STOP_GRACE_MS);
  await exited;
  clearTimeout(force);
}

/** The club backend plus the pages' web server, as `npm start` runs them. */
export async function startStack(opts: StackOptions): Promise<Stack> {
  const backend = await startBackend({
    port: opts.backendPort,
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    seed: opts.seed,
    faults: opts.faults,
  });
  const pageEnv = {
    NEXT_PUBLIC_BACKEND_URL: backend.url,
    NEXT_PUBLIC_BACKEND_ANON_KEY: backend.ctx.keys.anonKey,
    NEXT_PUBLIC_BACKOFFICE_URL: backend.url,
  };
  try {
    await ensureBuild(opts, pageEnv);
  } catch (err) {
    // The backend is already running here and the caller gets no handle to stop it.
    await backend.close();
    throw err;
  }
  const web = spawn(
    process.execPath,
    [NEXT_BIN, "start", "-p", String(opts.webPort), "-H", "127.0.0.1"],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        ...pageEnv,
        NEXT_DIST_DIR: opts.distDir,
        NEXT_TELEMETRY_DISABLED: "1",
      },
      stdio: opts.quiet ? "ignore" : ["ignore", "pipe", "pipe"],
    },
  );
  // Held until the start script has announced the addresses, then passed through.
  let held: [NodeJS.WriteStream, Buffer][] | null = [];
  for (const [from, to] of [
    [web.stdout, process.stdout],
    [web.stderr, process.stderr],
  ] as const) {
    // In quiet mode the child has no output streams, hence the optional call. Held chunks keep
    // their arrival order across both streams.
    from?.on("data", (chunk: Buffer) => (held ? held.push([to, chunk]) : to.write(chunk)));
  }
  const webUrl = `http://127.0.0.1:${opts.webPort}`;
  try {
    await waitForHttp(`${webUrl}/pair`, web);
  } catch (err) {
    web.kill();
    await backend.close();
    throw err;
  }
  return {
    backend,
    webUrl,
    announce(text) {
      // Writes the held output first, then lets later chunks pass straight through. A second call
      // finds nothing held and just prints its text.
      for (const [to, chunk] of held ?? []) to.write(chunk);
      held = null;
      process.stdout.write(text);
    },
    async stop() {
      await Promise.all([stopWebServer(web), backend.close()]);
    },
  };
}
