import path from "node:path";
import { configOrExit } from "./config";
import { prepareBackend } from "./server/app";

// Makes the data folder's database (schema and, when asked, the demo club) and ends, so the
// serving process opens a prepared folder.
const config = configOrExit();
await prepareBackend(
  { dataDir: config.dataDir, databaseUrl: config.databaseUrl, seed: config.seed },
  config.databaseUrl ? undefined : path.join(config.dataDir, "pgdata.preparing"),
);
