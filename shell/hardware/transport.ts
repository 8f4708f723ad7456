import { execFile, spawn } from "node:child_process";
import { connect } from "node:net";
import type { HardwareResult } from "../../src/lib/host-records";
import { checkDevice, firstUsbPrinter, parseAddress, UNSUPPORTED_ADDRESS } from "./addresses";

export const WRITE_TIMEOUT_MS = 5000;

const failed = (error: string): HardwareResult => ({ ok: false, error });
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

// Run in a child so that a write stuck in the kernel cannot hold the host: the child is
// killed at the time-out. The node is opened for writing only, never created or truncated,
// and never becomes the child's controlling terminal.
const DEVICE_WRITER = `
const fs = require("node:fs");
const { O_WRONLY, O_NOCTTY, O_NONBLOCK } = fs.constants;
const chunks = [];
process.stdin.on("data", (c) => chunks.push(c));
process.stdin.on("end", () => {
  const bytes = Buffer.concat(chunks);
  const pause = new Int32Array(new SharedArrayBuffer(4));
  try {
    const fd = fs.openSync(process.argv[1], O_WRONLY | O_NOCTTY | O_NONBLOCK);
    let done = 0;
    while (done < bytes.length) {
      try {
        done += fs.writeSync(fd, bytes, done);
      } catch (e) {
        if (e.code !== "EAGAIN") throw e;
        Atomics.wait(pause, 0, 0, 5);
      }
    }
    fs.closeSync(fd);
  } catch (e) {
    process.stderr.write(e.message);
    process.exit(1);
  }
});
`;

export function writeDevice(path: string, bytes: Uint8Array, timeoutMs = WRITE_TIMEOUT_MS) {
  return new Promise<HardwareResult>((resolve) => {
    const child = spawn(process.execPath, ["-e", DEVICE_WRITER, path], {
      stdio: ["pipe", "ignore", "pipe"],
    });
    let stderr = "";
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill("SIGKILL");
    }, timeoutMs);
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.stdin.on("error", () => {});
    child.on("error", (error) => {
      clearTimeout(timer);
      resolve(failed(error.message));
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (timedOut) resolve(failed("write timed out"));
      else if (code === 0) resolve({ ok: true });
      else resolve(failed(stderr.trim() || `write failed (${code})`));
    });
    child.stdin.end(bytes);
  });
}

// Sent when every byte is written and our end of the socket is closed within the time-out.
function writeTcp(host: string, port: number, bytes: Uint8Array, timeoutMs: number) {
  return new Promise<HardwareResult>((resolve) => {
    const socket = connect({ host, port });
    let settled = false;
    const settle = (result: HardwareResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!result.ok) socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => settle(failed("write timed out")), timeoutMs);
    socket.on("error", (error) => settle(failed(error.message)));
    // The printer closes its side when it has the job; it may not, so the socket is dropped
    // at the time-out all the same (after the bytes have left).
    socket.on("finish", () => {
      settle({ ok: true });
      setTimeout(() => socket.destroy(), timeoutMs).unref();
    });
    socket.on("data", () => {});
    socket.end(bytes);
  });
}

// A CUPS raw queue: sent when lp has accepted the job. No shell; the name is checked.
function writeCups(name: string, bytes: Uint8Array, timeoutMs: number) {
  return new Promise<HardwareResult>((resolve) => {
    const child = execFile(
      "lp",
      ["-d", name, "-o", "raw"],
      { timeout: timeoutMs, killSignal: "SIGKILL" },
      (error, _stdout, stderr) => {
        if (!error) resolve({ ok: true });
        else if (error.killed) resolve(failed("write timed out"));
        else resolve(failed(String(stderr).trim() || error.message));
      },
    );
    child.stdin?.on("error", () => {});
    child.stdin?.end(bytes);
  });
}

// One job's bytes to the address as typed, once: no retry, no queue.
export async function sendToAddress(
  address: string,
  bytes: Uint8Array,
  timeoutMs = WRITE_TIMEOUT_MS,
): Promise<HardwareResult> {
  const target = parseAddress(address);
  if (!target) return failed(UNSUPPORTED_ADDRESS);
  try {
    switch (target.kind) {
      case "tcp":
        return await writeTcp(target.host, target.port, bytes, timeoutMs);
      case "cups":
        return await writeCups(target.name, bytes, timeoutMs);
      case "usb": {
        const path = await firstUsbPrinter();
        return path ? await writeDevice(path, bytes, timeoutMs) : failed("no USB printer found");
      }
      case "device": {
        const refused = await checkDevice(target.path);
        return refused ? failed(refused) : await writeDevice(target.path, bytes, timeoutMs);
      }
    }
  } catch (error) {
    return failed(messageOf(error));
  }
}
