// The settings of the club backend and the terminal's start script, read once from the
// environment; a bad value stops the start with a message naming it.
import { availableParallelism } from "node:os";
import { seedsDemo } from "./seed";

export interface Config {
  /** PORT: the terminal's web server. */
  webPort: number;
  /** BACKEND_PORT: the club backend. */
  backendPort: number;
  /** BACKEND_DATA_DIR: keys and the embedded database. */
  dataDir: string;
  /** DATABASE_URL: a PostgreSQL server instead of the embedded database. */
  databaseUrl: string | undefined;
  /** BACKEND_URL: where the back-office command finds a running backend. */
  backendUrl: string;
  /** BACKEND_SEED: the demo club (on by default on the embedded database only). */
  seed: boolean;
  /**
   * BACKEND_WORKERS: processes serving the gateway (a PostgreSQL server only; by default
   * one per core, at most four).
   */
  workers: number;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || n < 1 || n > 65535)
    throw new ConfigError(`${name} must be a port number from 1 to 65535, not "${raw}"`);
  return n;
}

function url(env: Env, name: string, protocols: string[]): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === "") return undefined;
  let parsed: URL | null = null;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = null;
  }
  if (!parsed || !protocols.includes(parsed.protocol))
    throw new ConfigError(
      `${name} must be a ${protocols.map((p) => p.replace(":", "://")).join(" or ")} address`,
    );
  return raw;
}

export function readConfig(env: Env = process.env): Config {
  const backendPort = port(env, "BACKEND_PORT", 54321);
  const dataDir = env.BACKEND_DATA_DIR ?? ".data";
  if (dataDir.trim() === "") throw new ConfigError("BACKEND_DATA_DIR must name a folder");
  const seed = env.BACKEND_SEED;
  if (seed !== undefined && seed !== "" && seed !== "0" && seed !== "1")
    throw new ConfigError(`BACKEND_SEED must be 0 or 1, not "${seed}"`);
  const databaseUrl = url(env, "DATABASE_URL", ["postgres:", "postgresql:"]);
  const workers = env.BACKEND_WORKERS
    ? Number(env.BACKEND_WORKERS)
    : databaseUrl
      ? Math.min(4, availableParallelism())
      : 1;
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new ConfigError(
      `BACKEND_WORKERS must be a number of processes from 1 to 64, not "${env.BACKEND_WORKERS}"`,
    );
  if (workers > 1 && !databaseUrl)
    throw new ConfigError(
      "BACKEND_WORKERS above 1 needs a PostgreSQL server (DATABASE_URL): the embedded database is one process's",
    );
  return {
    webPort: port(env, "PORT", 3003),
    backendPort,
    dataDir,
    databaseUrl,
    backendUrl: (
      url(env, "BACKEND_URL", ["http:", "https:"]) ?? `http://127.0.0.1:${backendPort}`
    ).replace(/\/+$/, ""),
    seed: seedsDemo(env as NodeJS.ProcessEnv),
    workers,
  };
}

/** The configuration, or the process ends with the one line that says what is wrong. */
export function configOrExit(env: Env = process.env): Config {
  try {
    return readConfig(env);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Cannot start: ${err.message}.`);
    process.exit(2);
  }
}
