/*
 * Trades a device code for its terminal's pairing record. The attempt is counted first, then the
 * terminal is looked up and must be active and match its password if it has one. Each refusal is
 * thrown, and whether the attempt was forgiven before that decides if it still counts.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { BackendContext } from "../context";
import { verifyPassword } from "../crypto";
import { sendRawJson, sourceOf, text } from "../http";
import { countAttempt, type Limit } from "../limiter";
import { officeError, readOfficeJson } from "./errors";

const FIVE_MINUTES = 5 * 60;

/**
 * Within the same five minutes a device code gets 10 attempts and a source 30, so one source can
 * pair several devices before its own limit stops it.
 */
const pairingLimits = (deviceCode: string, source: string): Limit[] => [
  { scope: "pair-device", key: deviceCode, max: 10, windowSeconds: FIVE_MINUTES },
  { scope: "pair-source", key: source, max: 30, windowSeconds: FIVE_MINUTES },
];

/** The fields of a `backoffice.pos_terminals` row that the pairing page stores, for `json_build_object`. */
export const PAIRING_RECORD_FIELDS = `'terminalId', id, 'companyId', company_id, 'terminalName', name,
  'counterId', counter_id, 'deviceConfig', device_config`;

interface TerminalRow {
  id: string;
  password_hash: string | null;
  is_active: boolean;
}

/** Manual pairing: a device code (and its password, when the device has one) gives the pairing record. */
export async function pairTerminal(ctx: BackendContext, req: IncomingMessage, res: ServerResponse) {
  const body = await readOfficeJson(req);
  const deviceCode = text(body.deviceCode).trim();
  if (!deviceCode) throw officeError(400, "Device code required");
  const source = sourceOf(req);
  // An attempt that turns out not to be a guess is forgiven.
  const attempt = await countAttempt(ctx.db, pairingLimits(deviceCode, source));
  if (!attempt) throw officeError(429, "Too many attempts");
  const r = await ctx.db.query<TerminalRow>(
    "select id, password_hash, is_active from backoffice.pos_terminals where device_code = $1",
    [deviceCode],
  );
  const terminal = r.rows[0];
  if (!terminal) {
    // Only the device scope is named here, so trying unknown codes still uses up the source's 30.
    await attempt.forgive("pair-device");
    throw officeError(404, "Device not found");
  }
  if (!terminal.is_active) {
    await attempt.forgive();
    throw officeError(403, "Device disabled");
  }
  // A wrong or missing password throws without forgiving, so it stays counted.
  if (terminal.password_hash) {
    const password = text(body.password);
    if (!password || !(await verifyPassword(password, terminal.password_hash))) {
      throw officeError(401, "Wrong device password");
    }
  }
  await attempt.forgive();
  // One statement stamps the pairing time and returns the record; as text it goes out without
  // being parsed again.
  const paired = await ctx.db.query<{ record: string }>(
    `update backoffice.pos_terminals set last_paired_at = now() where id = $1
     returning json_build_object(${PAIRING_RECORD_FIELDS})::text as record`,
    [terminal.id],
  );
  sendRawJson(res, 200, paired.rows[0].record);
}
