/*
 * Starts the whole terminal from the configuration, then prints the addresses and the demo sign-in
 * codes and waits for a signal. The configuration is read first, since the ports and the data
 * directory come from it.
 */
import path from "node:path";
import { configOrExit } from "../backend/config";
import { demo as demoData } from "../backend/seed";
import { startStack } from "./stack";

const ROOT = path.resolve(import.meta.dirname, "..");

const config = configOrExit();
const stack = await startStack({
  dataDir: path.resolve(ROOT, config.dataDir),
  backendPort: config.backendPort,
  webPort: config.webPort,
  distDir: ".next",
  databaseUrl: config.databaseUrl,
  seed: config.seed,
});
const { demo, users } = demoData;
/**
 * Inactive terminals are left out, and a device password is shown only where one is set.
 */
const terminals = demo.terminals
  .filter((t) => t.isActive)
  .map((t) => (t.password ? `${t.deviceCode} (device password ${t.password})` : t.deviceCode));
const staff = demo.staff
  .filter((s) => s.isActive)
  .map(
    (s) => `${s.codes.login_code} (${users[s.user].fullName}, password ${users[s.user].password})`,
  );
// Last, after the build's and the web server's own lines.
stack.announce(`
Counter terminal:  ${stack.webUrl}
Customer screen:   ${stack.webUrl}/customer
Club backend:      ${stack.backend.url}
Device codes:      ${terminals.join(", ")}
Staff codes:       ${staff.join(", ")}
(all demo credentials: backend/seed/demo.json)
Ctrl-C stops both.
`);

let stopping = false;
const stop = () => {
  // A repeated Ctrl-C, or SIGTERM after SIGINT, must not begin a second shutdown while the first
  // is under way.
  if (stopping) return;
  stopping = true;
  void stack.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
