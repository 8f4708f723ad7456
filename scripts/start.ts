import path from "node:path";
import { demo as demoData, seedsDemo } from "../backend/seed";
import { startStack } from "./stack";

const ROOT = path.resolve(import.meta.dirname, "..");

const stack = await startStack({
  dataDir: process.env.BACKEND_DATA_DIR ?? path.join(ROOT, ".data"),
  backendPort: Number(process.env.BACKEND_PORT ?? 54321),
  webPort: Number(process.env.PORT ?? 3003),
  distDir: ".next",
  databaseUrl: process.env.DATABASE_URL,
  seed: seedsDemo(process.env),
});
const { demo, users } = demoData;
const terminals = demo.terminals
  .filter((t) => t.isActive)
  .map((t) => (t.password ? `${t.deviceCode} (device password ${t.password})` : t.deviceCode));
const staff = demo.staff
  .filter((s) => s.isActive)
  .map(
    (s) => `${s.codes.login_code} (${users[s.user].fullName}, password ${users[s.user].password})`,
  );
console.log(`
Counter terminal:  ${stack.webUrl}
Customer screen:   ${stack.webUrl}/customer
Club backend:      ${stack.backend.url}
Device codes:      ${terminals.join(", ")}
Staff codes:       ${staff.join(", ")}
(all demo credentials: backend/seed/demo.json)
Ctrl-C stops both.`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void stack.stop().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
