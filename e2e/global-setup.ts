import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { startStack, type Stack } from "../scripts/stack";
import { STACK_FILE, E2E_DATA_DIR } from "./harness";

let stack: Stack | undefined;

// One backend and one web server for every browser test, started as `npm start` does.
export async function setup() {
  // Fresh data each run; the keys stay, so the page build can be reused.
  await rm(path.join(E2E_DATA_DIR, "pgdata"), { recursive: true, force: true });
  await mkdir(E2E_DATA_DIR, { recursive: true });
  stack = await startStack({
    dataDir: E2E_DATA_DIR,
    backendPort: Number(process.env.E2E_BACKEND_PORT ?? 54391),
    webPort: Number(process.env.E2E_WEB_PORT ?? 3093),
    distDir: process.env.E2E_DIST_DIR ?? ".next-e2e",
    seed: true,
    quiet: true,
    faults: true,
  });
  await writeFile(
    STACK_FILE,
    JSON.stringify({
      webUrl: stack.webUrl,
      backendUrl: stack.backend.url,
      anonKey: stack.backend.ctx.keys.anonKey,
      serviceKey: stack.backend.ctx.keys.serviceKey,
    }),
  );
}

export async function teardown() {
  await stack?.stop();
}
