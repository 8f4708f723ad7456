import { spawn } from "node:child_process";
import path from "node:path";

// What `npm start` starts, then the desktop host with both windows on the web server's
// own address (127.0.0.1 and localhost keep different local storage).
const ROOT = path.resolve(import.meta.dirname, "..");
const TSX = path.join(ROOT, "node_modules/.bin/tsx");

if (!process.env.DISPLAY) {
  console.error(
    "npm run desktop needs a display: DISPLAY is not set. Run it in the counter PC's desktop session, or use npm start and a browser.",
  );
  process.exit(1);
}

const stack = spawn(TSX, [path.join(ROOT, "scripts/start.ts")], {
  cwd: ROOT,
  stdio: ["inherit", "pipe", "inherit"],
});
let host: ReturnType<typeof spawn> | null = null;
let seen = "";

stack.stdout!.on("data", (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (host) return;
  seen += chunk.toString("utf8");
  const address = /Counter terminal:\s+(\S+)/.exec(seen)?.[1];
  if (!address) return;
  host = spawn(TSX, [path.join(ROOT, "shell/main.ts")], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, POS_APP_URL: address },
  });
  // Closing the host's windows ends the servers too.
  host.on("exit", () => stack.kill("SIGINT"));
});

stack.on("exit", (code) => {
  host?.kill("SIGTERM");
  process.exit(code ?? 0);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    host?.kill("SIGTERM");
    stack.kill("SIGINT");
  });
}
