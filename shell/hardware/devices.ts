/*
 * Finds candidate device nodes, sets serial lines through stty, and writes test bytes straight to
 * a node the page names. Both raw requests go through writeRaw, which checks the path, sets the
 * line, then writes, and stops at the first failure with an error record. applySerial also serves
 * the receipt printer, on configure and before each job.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  DeviceScanResult,
  HardwareResult,
  SerialSetupResult,
} from "../../src/lib/host-records";
import { checkDevice, isWritable } from "./addresses";
import { BAUDS, CANDIDATES, isSerialPath } from "./candidates";
import { DRAWER_PULSE } from "./commands";
import { writeDevice } from "./transport";

export { BAUDS, CANDIDATES, isSerialPath };

export const STTY_TIMEOUT_MS = 3000;
export const PROVISION_SCRIPT = "pos-provision.sh";

// The folder that holds the provisioning script shipped with this host.
function provisionFolder(): string | null {
  // Resolved from the running module's own location, so the script has to lie in the same folder
  // as this module; otherwise the answer is null.
  const folder = dirname(fileURLToPath(import.meta.url));
  return existsSync(join(folder, PROVISION_SCRIPT)) ? folder : null;
}

export async function scanDevices(): Promise<DeviceScanResult> {
  if (process.platform !== "linux") return { platform: process.platform, devices: [] };
  const devices = [];
  for (const candidate of CANDIDATES) {
    if (!existsSync(candidate.path)) continue;
    // A node the host may not write to is still listed, with writable false.
    devices.push({ ...candidate, writable: await isWritable(candidate.path) });
  }
  return { platform: "linux", devices, bauds: [...BAUDS], provisionFolder: provisionFolder() };
}

// The line's settings stay in the kernel until the PC restarts, so the host sets them itself.
export async function applySerial(path: string, baud: unknown): Promise<SerialSetupResult> {
  const speed = Number(baud);
  // Comes before the path check so that network, queue and USB addresses pass through as skipped.
  // A missing, zero or non-numeric speed also leaves the line as it is.
  if (!isSerialPath(path) || !speed) return { ok: true, skipped: true };
  const refused = await checkDevice(path);
  if (refused) return { ok: false, error: refused };
  return new Promise((resolve) => {
    // Eight data bits, one stop bit, no parity. Raw mode keeps the kernel from rewriting bytes,
    // such as a line feed into carriage return plus line feed.
    execFile(
      "stty",
      ["-F", path, String(speed), "cs8", "-cstopb", "-parenb", "raw", "-echo"],
      { timeout: STTY_TIMEOUT_MS, killSignal: "SIGKILL" },
      (error, _stdout, stderr) => {
        if (!error) resolve({ ok: true });
        else if (error.killed) resolve({ ok: false, error: "stty timed out" });
        else resolve({ ok: false, error: String(stderr).trim() || error.message });
      },
    );
  });
}

/**
 * The ticket includes the drawer pulse, so a test print also opens a connected drawer.
 */
export function ticketBytes(marker: string): Uint8Array {
  return Uint8Array.from([
    0x1b,
    0x40,
    0x1b,
    0x61,
    0x01,
    ...Buffer.from("Zunivo POS TEST\n", "ascii"),
    ...Buffer.from(`${marker}\n`, "ascii"),
    0x1b,
    0x64,
    0x03,
    ...DRAWER_PULSE,
    0x1d,
    0x56,
    0x01,
  ]);
}

export const kickBytes = (): Uint8Array => Uint8Array.from([0x1b, 0x40, ...DRAWER_PULSE]);

interface DeviceRequest {
  path?: unknown;
  baud?: unknown;
}

// The raw writes bypass the driver: a ticket that prints while receipts fail points at it.
async function writeRaw(
  request: DeviceRequest | undefined,
  bytes: (path: string, speed: number) => Uint8Array,
): Promise<HardwareResult> {
  const path = typeof request?.path === "string" ? request.path : "";
  if (!path) return { ok: false, error: "no path" };
  const refused = await checkDevice(path);
  if (refused) return { ok: false, error: refused };
  // An unusable speed such as "abc" becomes 0, which skips stty and leaves BAUD off the ticket.
  const speed = Number(request?.baud) || 0;
  const serial = await applySerial(path, speed);
  if (!serial.ok) return { ok: false, error: `stty: ${serial.error}` };
  return writeDevice(path, bytes(path, speed));
}

export const testDevice = (request: DeviceRequest | undefined) =>
  writeRaw(request, (path, speed) => ticketBytes(speed ? `${path}  BAUD ${speed}` : path));

export const kickDevice = (request: DeviceRequest | undefined) => writeRaw(request, kickBytes);
