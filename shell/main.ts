import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { appAddress, type AppAddress } from "./app-address";
import type { HardwareApi } from "./hardware-api";
import { startHost } from "./host";
import { x11Displays } from "./runtime/displays";
import { UpdateClient } from "./update/client";
import { readInstallConfig } from "./update/install";

// The folder of the running build: the installed bundle sits at the top of its version
// folder, the sources one level down.
const HERE = import.meta.dirname;
const BUILD_DIR = existsSync(path.join(HERE, "package.json")) ? HERE : path.dirname(HERE);

const isDev = process.env.POS_DEV === "1";

// Chromium's sandbox does not run as root; the counter's ordinary user runs the host.
if (process.getuid?.() === 0) {
  console.error("The desktop host runs as the counter's ordinary user, not as root.");
  process.exit(1);
}
if (!process.env.DISPLAY) {
  console.error(
    "The desktop host needs a display: DISPLAY is not set (start it in the desktop session).",
  );
  process.exit(1);
}

const currentVersion: string = JSON.parse(
  readFileSync(path.join(BUILD_DIR, "package.json"), "utf8"),
).version;
// An installed build carries its feed and key; from the sources there is nothing to update.
const install = await readInstallConfig(BUILD_DIR);
const updateClient =
  install &&
  new UpdateClient({
    ...install,
    currentVersion,
    prefix: path.resolve(BUILD_DIR, "../.."),
  });

let app: AppAddress;
try {
  app = appAddress(process.env.POS_APP_URL);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

const hardware: HardwareApi = await import("./hardware/index");

const config = process.env.XDG_CONFIG_HOME || path.join(homedir(), ".config");
const host = await startHost({
  app,
  isDev,
  hardware,
  updateClient,
  currentVersion,
  displays: x11Displays,
  profileDir: path.join(config, "pos-terminal", "profile"),
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
}).catch((err: Error) => {
  const reason = err.message.split("\n")[0];
  console.error(
    `The desktop host could not open its windows on display ${process.env.DISPLAY}: ${reason}`,
  );
  process.exit(1);
});

for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void host.quit());
await host.done;
process.exit(0);
