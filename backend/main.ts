import { configOrExit } from "./config";
import { startBackend } from "./server/app";

// The club backend alone (the terminal's start script runs it together with the pages).
const config = configOrExit();
const backend = await startBackend({
  port: config.backendPort,
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  seed: config.seed,
});
console.log(`[backend] listening on ${backend.url}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
