import { readFile } from "node:fs/promises";
import { appAddress } from "../../shell/app-address";
import * as hardware from "../../shell/hardware/index";
import { startHost } from "../../shell/host";
import type { Display } from "../../shell/runtime/displays";
import { UpdateClient } from "../../shell/update/client";

// The desktop host as the counter's user runs it, with the display list the test writes
// into a file and a debugging port the test looks through.
const env = (name: string) => {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

const displaysFile = env("HOST_TEST_DISPLAYS");
const currentVersion = "1.0.0";
// An installed build's update client, against the test's loopback feed and key.
const updateClient = new UpdateClient({
  feedUrl: env("HOST_TEST_FEED"),
  publicKey: env("HOST_TEST_FEED_KEY"),
  currentVersion,
  prefix: env("HOST_TEST_PROFILE"),
});
const host = await startHost({
  app: appAddress(env("POS_APP_URL")),
  isDev: false,
  hardware,
  updateClient,
  currentVersion,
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
