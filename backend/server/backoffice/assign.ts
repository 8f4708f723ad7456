import type { BackendContext } from "../context";
import { mayJoin } from "../realtime/access";
import { officeError } from "./errors";
import { PAIRING_RECORD_FIELDS } from "./pair";

export interface DeviceAssignedPayload {
  terminalId: string;
  companyId: string;
  terminalName: string;
  deviceCode: string;
  counterId: string | null;
  deviceConfig: Record<string, unknown>;
}

/** Sends a terminal's pairing record to the pairing page that shows the QR code of `setupId`. */
export async function assignTerminal(
  ctx: BackendContext,
  setupId: string,
  deviceCode: string,
): Promise<DeviceAssignedPayload> {
  const channel = `pos-setup:${setupId}`;
  // An empty id fails the shape check too.
  if (!mayJoin(channel)) throw officeError(400, "Invalid setup session");
  const r = await ctx.db.query<{ payload: DeviceAssignedPayload; is_active: boolean }>(
    `select is_active, json_build_object(${PAIRING_RECORD_FIELDS}, 'deviceCode', device_code) as payload
       from backoffice.pos_terminals where device_code = $1`,
    [deviceCode],
  );
  const row = r.rows[0];
  if (!row) throw officeError(404, "Device not found");
  if (!row.is_active) throw officeError(403, "Device disabled");
  const { payload } = row;
  ctx.realtime.broadcast(channel, "device_assigned", payload);
  return payload;
}
