import type { CandidateDevice } from "../../src/lib/host-records";

// The device nodes the scan looks for, in the order it lists them.
export const CANDIDATES: ReadonlyArray<Omit<CandidateDevice, "writable">> = [
  { path: "/dev/usb/lp0", kind: "usb" },
  { path: "/dev/usb/lp1", kind: "usb" },
  { path: "/dev/usb/lp2", kind: "usb" },
  { path: "/dev/lp0", kind: "parallel" },
  { path: "/dev/lp1", kind: "parallel" },
  { path: "/dev/lp2", kind: "parallel" },
  { path: "/dev/ttyUSB0", kind: "serial" },
  { path: "/dev/ttyUSB1", kind: "serial" },
  { path: "/dev/ttyUSB2", kind: "serial" },
  { path: "/dev/ttyACM0", kind: "serial" },
  { path: "/dev/ttyACM1", kind: "serial" },
  { path: "/dev/ttyS0", kind: "serial" },
  { path: "/dev/ttyS1", kind: "serial" },
  { path: "/dev/ttyS2", kind: "serial" },
  { path: "/dev/ttyS3", kind: "serial" },
  { path: "/dev/ttyS4", kind: "serial" },
];

export const CANDIDATE_PATHS: readonly string[] = CANDIDATES.map((device) => device.path);

// The serial speeds offered and swept, most likely first.
export const BAUDS = [9600, 19200, 38400, 57600, 115200];

export const isSerialPath = (path: string): boolean => path.startsWith("/dev/tty");
