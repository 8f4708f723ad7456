import { readFile } from "node:fs/promises";
import { appAddress } from "../../shell/app-address";
import * as hardware from "../../shell/hardware/index";
import { startHost } from "../../shell/host";
import type { Display } from "../../shell/runtime/displays";

// The desktop host as the counter's user runs it, with the display list the test writes
// into a file and a debugging port the test looks through.
const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const displaysFile = env("HOST_TEST_DISPLAYS");
const host = await startHost({
  app: appAddress(env("POS_APP_URL")),
  isDev: false,
  hardware,
  updateClient: null,
  currentVersion: "0.0.0",
  displays: async () => JSON.parse(await readFile(displaysFile, "utf8")) as Display[],
  profileDir: env("HOST_TEST_PROFILE"),
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  chromiumArgs: [`--remote-debugging-port=${env("HOST_TEST_CDP_PORT")}`],
  displayPollMs: 200,
});
console.log("[host-driver] ready");
process.on("SIGTERM", () => void host.quit());
await host.done;
process.exit(0);
