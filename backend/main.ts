import cluster from "node:cluster";
import { configOrExit } from "./config";
import { prepareBackend, startBackend } from "./server/app";

// The club backend alone (the terminal's start script runs it together with the pages). On
// a PostgreSQL server several processes share the port; the first prepares the schema.
const config = configOrExit();
const options = {
  port: config.backendPort,
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
};

if (config.workers > 1 && cluster.isPrimary) {
  await prepareBackend({ ...options, seed: config.seed });
  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => startedAt.set(cluster.fork().id, Date.now());
  const stop = (exitCode = 0) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    cluster.disconnect(() => process.exit(exitCode));
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const how = signal ?? code;
    // One that fails as it starts (the port taken, the database refusing) would fail again.
    if (Date.now() - (startedAt.get(worker.id) ?? 0) < 10_000) {
      console.error(`[backend] a serving process failed to start (${how}); stopping`);
      stop(1);
      return;
    }
    console.error(`[backend] process ${worker.process.pid} ended (${how}); starting another`);
    fork();
  });
  console.log(
    `[backend] listening on http://127.0.0.1:${config.backendPort} with ${config.workers} processes`,
  );
  process.on("SIGINT", () => stop());
  process.on("SIGTERM", () => stop());
} else {
  const clustered = config.workers > 1;
  const backend = await startBackend({
    ...options,
    seed: !clustered && config.seed,
    prepared: clustered,
    shareBroadcasts: clustered,
  });
  if (!clustered) console.log(`[backend] listening on ${backend.url}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  // A serving process of several is stopped by the first one, which Ctrl-C reaches too.
  process.on("SIGINT", clustered ? () => undefined : stop);
  process.on("SIGTERM", stop);
}
