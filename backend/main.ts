import { seedsDemo } from "./seed";
import { startBackend } from "./server/app";

// The club backend alone (the terminal's start script runs it together with the pages).
const backend = await startBackend({
  port: Number(process.env.BACKEND_PORT ?? 54321),
  dataDir: process.env.BACKEND_DATA_DIR ?? ".data",
  databaseUrl: process.env.DATABASE_URL,
  seed: seedsDemo(process.env),
});
console.log(`[backend] listening on ${backend.url}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
