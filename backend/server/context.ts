import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { SessionCheck } from "./caller";
import type { Db } from "./db";
import type { FaultSwitch } from "./faults";
import type { Keys } from "./keys";

export interface RealtimeHub {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Sends to every subscriber of the channel (the name without the `realtime:` prefix). */
  broadcast(channelName: string, event: string, payload: unknown): void;
  close(): Promise<void>;
}

/** What every handler is given: one per running backend. */
export interface BackendContext {
  db: Db;
  keys: Keys;
  checkSession: SessionCheck;
  realtime: RealtimeHub;
  /** Only on a backend started for tests with `faults: true`. */
  faults?: FaultSwitch;
}
