/*
 * Exercises the device code against operating system pieces: a socat pseudo-terminal plays the
 * serial line, and small shell scripts placed first on PATH play stty and lp. The serial suites
 * run only as root with socat installed; the path, queue and scan suites run regardless. The main
 * serial suite shares one pseudo-terminal whose record keeps growing, so a case notes the length
 * before it acts and compares only what came after.
 */
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { closeSync, constants, existsSync, openSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadDriver } from "./driver";
import {
  applySerial,
  CANDIDATES,
  kickDevice,
  scanDevices,
  testDevice,
  ticketBytes,
} from "./devices";
import { createHardware } from "./index";
import { sendToAddress, writeDevice } from "./transport";

// A serial printer stand-in: a socat pseudo-terminal whose other end is read back. Its
// link must sit under /dev/tty*, the only serial paths the host writes to, so it needs root.
const root = process.getuid?.() === 0;
/**
 * An absent socat makes execFileSync throw, which turns into a skipped suite rather than a failed
 * one.
 */
const hasSocat = (() => {
  try {
    execFileSync("socat", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

interface FakeSerial {
  path: string;
  received: () => Buffer;
  close: () => Promise<void>;
}

/**
 * The process id and name in the link keep parallel runs apart. With the default sink socat copies
 * to its stdout, which is collected in chunks; another sink leaves received() empty.
 */
async function startSerial(name: string, sink: string[] = ["STDOUT"]): Promise<FakeSerial> {
  const link = `/dev/ttyPOSTEST${process.pid}${name}`;
  const chunks: Buffer[] = [];
  // With -u the copy runs one way, from the terminal to the sink. Raw mode without echo matters
  // because a cooked terminal would alter some bytes, and the tests compare them exactly.
  const socat: ChildProcess = spawn("socat", ["-u", `pty,raw,echo=0,link=${link}`, ...sink], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  socat.stdout!.on("data", (chunk: Buffer) => chunks.push(chunk));
  // socat creates the link some time after it is spawned. The wait ends after about 2 s (100 turns
  // of 20 ms), and a link still missing then makes openSync throw.
  for (let i = 0; i < 100 && !existsSync(link); i++) await new Promise((r) => setTimeout(r, 20));
  // Held open so the pseudo-terminal outlives each writer's close.
  const holder = openSync(link, constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK);
  return {
    path: link,
    received: () => Buffer.concat(chunks),
    close: async () => {
      closeSync(holder);
      socat.kill();
      await new Promise((resolve) => socat.once("exit", resolve));
    },
  };
}

/**
 * Gives up quietly after about 2 s, so the expectation that follows fails and shows the bytes that
 * did arrive.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

let stubs: string;
beforeAll(async () => {
  stubs = await mkdtemp(path.join(tmpdir(), "pos-stubs-"));
});
afterAll(() => rm(stubs, { recursive: true, force: true }));
// Restores the PATH changed by stub(), otherwise later cases would still run the fake stty or lp.
afterEach(() => vi.unstubAllEnvs());

/**
 * The fresh folder goes in front of the old PATH: the fake command is found first, while the
 * script itself still finds cat or touch. The folder is returned so a test can read files the
 * script left beside itself.
 */
async function stub(name: string, script: string) {
  const dir = await mkdtemp(path.join(stubs, `${name}-`));
  await writeFile(path.join(dir, name), `#!/bin/sh\n${script}\n`);
  await chmod(path.join(dir, name), 0o755);
  vi.stubEnv("PATH", `${dir}:${process.env.PATH}`);
  return dir;
}

describe.runIf(root && hasSocat)("a serial printer on a pseudo-terminal", () => {
  let serial: FakeSerial;
  beforeAll(async () => {
    serial = await startSerial("a");
  });
  afterAll(() => serial.close());

  it("the test ticket with a speed: stty sets the line, then the ticket arrives byte for byte", async () => {
    const before = serial.received().length;
    expect(await testDevice({ path: serial.path, baud: 19200 })).toEqual({ ok: true });
    const marker = `${serial.path}  BAUD 19200`;
    // Written out byte by byte instead of calling ticketBytes, so an accidental change to the
    // ticket shows up here.
    const ticket = Buffer.from([
      0x1b,
      0x40,
      0x1b,
      0x61,
      0x01,
      ...Buffer.from(`Zunivo POS TEST\n${marker}\n`),
      0x1b,
      0x64,
      0x03,
      0x1b,
      0x70,
      0x00,
      0x19,
      0xfa,
      0x1d,
      0x56,
      0x01,
    ]);
    // The bytes still travel through socat and a pipe after the write is answered, so they have to
    // be waited for.
    await until(() => serial.received().length >= before + ticket.length);
    expect(serial.received().subarray(before)).toEqual(ticket);
    expect(execFileSync("stty", ["-F", serial.path]).toString()).toMatch(/speed 19200 baud/);
  });

  it("the test ticket without a speed sets nothing and marks the bare path", async () => {
    // The line keeps whatever speed an earlier case set. Starting from a known 9600 and finding it
    // again at the end proves that stty was not run for the ticket.
    execFileSync("stty", ["-F", serial.path, "9600"]);
    const before = serial.received().length;
    expect(await testDevice({ path: serial.path })).toEqual({ ok: true });
    const ticket = Buffer.from(ticketBytes(serial.path));
    await until(() => serial.received().length >= before + ticket.length);
    expect(serial.received().subarray(before)).toEqual(ticket);
    expect(execFileSync("stty", ["-F", serial.path]).toString()).toMatch(/speed 9600 baud/);
  });

  it("the drawer pulse on the device is exactly seven bytes", async () => {
    const before = serial.received().length;
    expect(await kickDevice({ path: serial.path, baud: 9600 })).toEqual({ ok: true });
    await until(() => serial.received().length >= before + 7);
    expect([...serial.received().subarray(before)]).toEqual([
      0x1b, 0x40, 0x1b, 0x70, 0x00, 0x19, 0xfa,
    ]);
  });

  it("receipts to the serial address: configure sets the speed, the job goes out on the line", async () => {
    const hardware = createHardware(await loadDriver());
    const answer = await hardware.configure({ printerInterface: serial.path, serialBaud: 38400 });
    expect(answer.serial).toEqual({ ok: true });
    expect(execFileSync("stty", ["-F", serial.path]).toString()).toMatch(/speed 38400 baud/);
    // Each job sets the line again, as for an adapter plugged in after the configure.
    execFileSync("stty", ["-F", serial.path, "9600"]);
    const before = serial.received().length;
    expect(await hardware.openDrawer()).toEqual({ ok: true });
    expect(execFileSync("stty", ["-F", serial.path]).toString()).toMatch(/speed 38400 baud/);
    // Ten bytes: two to leave Chinese mode, three to choose the code page, five for the pulse. No
    // cut follows.
    await until(() => serial.received().length >= before + 10);
    expect([...serial.received().subarray(before)]).toEqual([
      0x1c, 0x2e, 0x1b, 0x74, 19, 0x1b, 0x70, 0x00, 0x19, 0xfa,
    ]);
  });

  // The link's name matches the allowed /dev/tty pattern, so the refusal has to come from stat,
  // which follows the link to a plain file.
  it("a link under /dev/tty* to something that is no character device is refused", async () => {
    const file = path.join(stubs, "plain");
    await writeFile(file, "");
    const link = `/dev/ttyPOSTEST${process.pid}file`;
    await symlink(file, link);
    try {
      expect(await testDevice({ path: link })).toEqual({
        ok: false,
        error: `path not allowed: ${link}`,
      });
      expect(await readFile(file, "utf8")).toBe("");
    } finally {
      // The link lies in /dev, outside the temporary folder that afterAll removes, so it needs its
      // own cleanup.
      await rm(link);
    }
  });

  it("stty that does not end is stopped after 3 s", async () => {
    // With exec the sleep takes the shell's place, so the kill reaches it; otherwise the shell
    // could die and leave the sleep running.
    await stub("stty", "exec sleep 30");
    const started = Date.now();
    expect(await kickDevice({ path: serial.path, baud: 9600 })).toEqual({
      ok: false,
      error: "stty: stty timed out",
    });
    // The bound sits 100 ms under the 3 s limit to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });

  // The doubled prefix is expected: writeRaw adds "stty: " in front of the command's own message,
  // which already begins that way.
  it("a failing stty answers its message and nothing is written", async () => {
    await stub("stty", "echo 'stty: invalid argument' >&2; exit 1");
    const before = serial.received().length;
    expect(await testDevice({ path: serial.path, baud: 12345 })).toEqual({
      ok: false,
      error: "stty: stty: invalid argument",
    });
    // Missing bytes cannot be polled for, so the test allows 100 ms for stray ones to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(serial.received().length).toBe(before);
  });
});

describe.runIf(root && hasSocat)("a device that does not take the bytes", () => {
  it("is given up at the time-out, its writer killed", async () => {
    // socat hands what it reads to a process that never reads, so the line fills up.
    const serial = await startSerial("b", ["EXEC:sleep 30"]);
    try {
      const started = Date.now();
      // One mebibyte is more than the terminal and the pipe behind it can buffer, so the write
      // blocks until the 500 ms limit.
      expect(await writeDevice(serial.path, new Uint8Array(1024 * 1024), 500)).toEqual({
        ok: false,
        error: "write timed out",
      });
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await serial.close();
    }
  });
});

describe("device paths", () => {
  // The first three requests carry no path, and the next four fail the name patterns; /dev/null is
  // a character device yet still refused. The last two have allowed names but are expected not to
  // exist, so they fail at stat. The one with a speed shows the path is checked before stty, since
  // its error has no "stty: " prefix.
  it.each([
    [{}, "no path"],
    [undefined, "no path"],
    [{ path: "" }, "no path"],
    [{ path: "/etc/passwd" }, "path not allowed: /etc/passwd"],
    [{ path: "/dev/null" }, "path not allowed: /dev/null"],
    [{ path: "/tmp/printer" }, "path not allowed: /tmp/printer"],
    [{ path: "/dev/tty/../sda" }, "path not allowed: /dev/tty/../sda"],
    [{ path: "/dev/ttyNOPE9", baud: 9600 }, "path not allowed: /dev/ttyNOPE9"],
    [{ path: "/dev/usb/lp7" }, "path not allowed: /dev/usb/lp7"],
  ])("%o is refused with %s", async (request, error) => {
    expect(await testDevice(request as never)).toEqual({ ok: false, error });
    expect(await kickDevice(request as never)).toEqual({ ok: false, error });
    expect(existsSync("/tmp/printer")).toBe(false);
  });

  it("serial setup is skipped for a path that is not serial, or without a speed, and runs nothing", async () => {
    // The fake stty leaves a file called "ran" beside itself, so the absence of that file proves
    // it was never started.
    const dir = await stub("stty", `touch "$(dirname "$0")/ran"`);
    expect(await applySerial("/dev/usb/lp0", 9600)).toEqual({ ok: true, skipped: true });
    expect(await applySerial("/dev/ttyS0", 0)).toEqual({ ok: true, skipped: true });
    expect(await applySerial("/dev/ttyS0", undefined)).toEqual({ ok: true, skipped: true });
    expect(existsSync(path.join(dir, "ran"))).toBe(false);
  });
});

describe("CUPS queue", () => {
  it("hands the job to lp -d NAME -o raw, without a shell, sent when lp accepts it", async () => {
    // Saves the arguments one per line and the standard input as it came, so both can be compared
    // afterwards.
    const dir = await stub(
      "lp",
      `printf '%s\\n' "$@" > "$(dirname "$0")/args"; cat > "$(dirname "$0")/job"; echo "request id is Front-1"`,
    );
    const hardware = createHardware(await loadDriver());
    await hardware.configure({ printerInterface: "printer:Front_Desk-1" });
    expect(await hardware.openDrawer()).toEqual({ ok: true });
    // The last empty string comes from splitting after the final newline; it is not a fifth
    // argument.
    expect((await readFile(path.join(dir, "args"), "utf8")).split("\n")).toEqual([
      "-d",
      "Front_Desk-1",
      "-o",
      "raw",
      "",
    ]);
    expect([...(await readFile(path.join(dir, "job")))]).toEqual([
      0x1c, 0x2e, 0x1b, 0x74, 19, 0x1b, 0x70, 0x00, 0x19, 0xfa,
    ]);
  });

  it("an lp that does not answer is given up at the time-out", async () => {
    await stub("lp", "exec sleep 30");
    expect(await sendToAddress("printer:Slow", new Uint8Array([0x0a]), 300)).toEqual({
      ok: false,
      error: "write timed out",
    });
  });

  it("a job lp refuses answers lp's message", async () => {
    // The script reads the whole job before failing, so the writer does not hit a closed pipe
    // before lp's message is out.
    await stub(
      "lp",
      `cat > /dev/null; echo "lp: The printer or class does not exist." >&2; exit 1`,
    );
    const hardware = createHardware(await loadDriver());
    await hardware.configure({ printerInterface: "printer:Gone" });
    // Even a receipt without lines carries the start bytes and the cut, so lp is handed a real
    // job.
    expect(await hardware.printReceipt({ lines: [] })).toEqual({
      ok: false,
      error: "lp: The printer or class does not exist.",
    });
  });
});

describe("scan", () => {
  it("lists the existing candidates in order, with the speeds and the provisioning folder", async () => {
    const scan = await scanDevices();
    expect(scan.platform).toBe("linux");
    const order = CANDIDATES.map((c) => c.path);
    const paths = scan.devices.map((d) => d.path);
    // Which devices exist depends on the machine, so the candidate order is filtered down to the
    // paths found. Equality then rules out wrong order, duplicates and unknown paths, and holds
    // for an empty scan too.
    expect(paths).toEqual(order.filter((p) => paths.includes(p)));
    for (const device of scan.devices) expect(existsSync(device.path)).toBe(true);
    expect(scan.bauds).toEqual([9600, 19200, 38400, 57600, 115200]);
    expect(existsSync(path.join(scan.provisionFolder!, "pos-provision.sh"))).toBe(true);
  });
});
