// Back-office tooling against a running club backend.
//   npm run backoffice -- assign <setup-id> <device-code>
// sends the terminal's pairing record to the pairing page showing the QR code of <setup-id>.
import { access } from "node:fs/promises";
import path from "node:path";
import { configOrExit } from "../backend/config";
import { loadOrCreateKeys } from "../backend/server/keys";

const USAGE = "usage: npm run backoffice -- assign <setup-id> <device-code>";
// The same settings as npm start reads, so a backend moved to another port is still found.
const { backendUrl, dataDir } = configOrExit();

async function main(argv: string[]): Promise<number> {
  const [command, setupSession, deviceCode] = argv;
  if (command !== "assign" || !setupSession || !deviceCode) {
    console.error(USAGE);
    return 2;
  }
  // The running backend made the keys; making new ones here would only be refused.
  try {
    await access(path.join(dataDir, "keys.json"));
  } catch {
    console.error(
      `No backend keys in ${dataDir}: start the club backend first (or set BACKEND_DATA_DIR).`,
    );
    return 1;
  }
  const { serviceKey } = await loadOrCreateKeys(dataDir);
  const res = await fetch(`${backendUrl}/api/admin/pos-terminals/assign`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      apikey: serviceKey,
      authorization: `Bearer ${serviceKey}`,
    },
    body: JSON.stringify({ setupSession, deviceCode }),
  });
  const body = (await res.json().catch(() => null)) as {
    error?: string;
    terminalName?: string;
  } | null;
  if (!res.ok) {
    console.error(`Assignment refused (${res.status}): ${body?.error ?? "no reason given"}`);
    return 1;
  }
  console.log(`Assigned ${deviceCode} (${body?.terminalName ?? ""}) to pos-setup:${setupSession}`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      `Could not reach the club backend at ${backendUrl}: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  },
);
