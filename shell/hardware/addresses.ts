import { constants } from "node:fs";
import { access, readdir, stat } from "node:fs/promises";
import { CANDIDATE_PATHS } from "./candidates";

// What a printer address names, checked at each job so nothing typed is ever written as a file.
export type PrinterAddress =
  | { kind: "usb" }
  | { kind: "tcp"; host: string; port: number }
  | { kind: "cups"; name: string }
  | { kind: "device"; path: string };

export const UNSUPPORTED_ADDRESS = "unsupported printer address";

// Device nodes the host may write to; "." and ".." can never follow a prefix.
const DEVICE_PATTERNS = [
  /^\/dev\/tty[A-Za-z0-9_]*$/,
  /^\/dev\/usb\/lp[0-9]+$/,
  /^\/dev\/lp[0-9]+$/,
  /^\/dev\/serial\/by-[a-z]+\/(?!\.\.?$)[A-Za-z0-9_.:+-]+$/,
];

export function isDevicePath(path: string): boolean {
  return CANDIDATE_PATHS.includes(path) || DEVICE_PATTERNS.some((pattern) => pattern.test(path));
}

const TCP = /^tcp:\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?\/?$/;
const CUPS = /^printer:([A-Za-z0-9._-]+)$/;

export function parseAddress(text: string): PrinterAddress | null {
  if (text.toLowerCase() === "usb") return { kind: "usb" };
  const tcp = TCP.exec(text);
  if (tcp) {
    const port = tcp[2] === undefined ? 9100 : Number(tcp[2]);
    if (port < 1 || port > 65535) return null;
    return { kind: "tcp", host: tcp[1].replace(/^\[|\]$/g, ""), port };
  }
  const cups = CUPS.exec(text);
  if (cups) return { kind: "cups", name: cups[1] };
  if (isDevicePath(text)) return { kind: "device", path: text };
  return null;
}

// The given path must be allowed as written, and what it leads to (links followed) must be
// an existing character device: a link to a plain file is refused.
export async function checkDevice(path: string): Promise<string | null> {
  if (!isDevicePath(path)) return `path not allowed: ${path}`;
  try {
    if ((await stat(path)).isCharacterDevice()) return null;
  } catch {
    // missing: refused below like any other non-device
  }
  return `path not allowed: ${path}`;
}

export async function isWritable(path: string): Promise<boolean> {
  try {
    await access(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

// "usb": the first USB printer node the host may write to, looked up at each job.
export async function firstUsbPrinter(): Promise<string | null> {
  let names: string[];
  try {
    names = await readdir("/dev/usb");
  } catch {
    return null;
  }
  const printers = names
    .filter((name) => /^lp[0-9]+$/.test(name))
    .sort((a, b) => Number(a.slice(2)) - Number(b.slice(2)));
  for (const name of printers) {
    const path = `/dev/usb/${name}`;
    if ((await checkDevice(path)) === null && (await isWritable(path))) return path;
  }
  return null;
}
