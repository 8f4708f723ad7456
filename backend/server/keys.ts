import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { randomToken } from "./crypto";
import { signJwt } from "./jwt";

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  pepper: string;
}

/** Whether a request's `apikey` is one of the installation's own keys. */
export function isApiKey(keys: Keys, apikey: unknown): apikey is string {
  return apikey === keys.anonKey || apikey === keys.serviceKey;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

async function generate(): Promise<Keys> {
  const jwtSecret = randomToken(32);
  return {
    jwtSecret,
    anonKey: await signJwt({ iss: "club-backend", role: "anon" }, jwtSecret, TEN_YEARS),
    serviceKey: await signJwt({ iss: "club-backend", role: "service_role" }, jwtSecret, TEN_YEARS),
    pepper: randomToken(32),
  };
}

/** The installation's secrets live in its data folder, made on first start. */
export async function loadOrCreateKeys(dataDir?: string): Promise<Keys> {
  if (!dataDir) return generate();
  // The folder holds the secrets and the database: the owner only, also when it was made
  // before (by hand, or by an older start that left it readable).
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  const file = path.join(dataDir, "keys.json");
  try {
    const keys = JSON.parse(await readFile(file, "utf8")) as Keys;
    await chmod(file, 0o600);
    return keys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const keys = await generate();
  await writeFile(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}
