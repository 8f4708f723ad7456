// Fault injection for tests of retried money steps: the next call of a named procedure
// either commits and loses its answer (the connection drops, as when the network fails
// after the commit) or fails before its commit. Only a backend started with
// `faults: true` has a switch; every other start answers the control path as unknown.
import type { IncomingMessage, ServerResponse } from "node:http";
import { callerFromHeaders } from "./caller";
import type { BackendContext } from "./context";
import { HttpError, isRecord, readJson, sendJson } from "./http";

export type FaultMode = "lose_answer" | "fail_before_commit";

const MODES: ReadonlySet<string> = new Set(["lose_answer", "fail_before_commit"]);

export interface FaultSwitch {
  /** Arms one fault for the procedure's next call, after `skip` calls that pass untouched. */
  arm(procedure: string, mode: FaultMode, skip?: number): void;
  clear(): void;
  /** The fault this call of the procedure meets, if one is armed for it. */
  take(procedure: string): FaultMode | undefined;
}

export function createFaultSwitch(): FaultSwitch {
  const armed = new Map<string, { mode: FaultMode; skip: number }>();
  return {
    arm(procedure, mode, skip = 0) {
      armed.set(procedure, { mode, skip });
    },
    clear() {
      armed.clear();
    },
    take(procedure) {
      const fault = armed.get(procedure);
      if (!fault) return undefined;
      if (fault.skip > 0) {
        fault.skip--;
        return undefined;
      }
      armed.delete(procedure);
      return fault.mode;
    },
  };
}

/** Thrown inside the procedure's transaction, so it rolls back. */
export function injectedFailure(procedure: string): HttpError {
  return new HttpError(500, {
    code: "PGRST000",
    message: `Injected failure of ${procedure} before commit`,
    details: null,
    hint: "injected_fault",
  });
}

/**
 * `POST /test/v1/faults` {procedure, mode, skip?} arms a fault; `DELETE` clears them all.
 * Service key only, and only on a backend started with the switch.
 */
export async function handleFaultControl(
  ctx: BackendContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (!ctx.faults || url.pathname !== "/test/v1/faults") {
    sendJson(res, 404, { message: "Not found" });
    return;
  }
  const caller = await callerFromHeaders(req.headers, ctx.keys);
  if (caller.role !== "service_role") throw new HttpError(403, { message: "Service key only" });
  if (req.method === "DELETE") {
    ctx.faults.clear();
    res.writeHead(204).end();
    return;
  }
  if (req.method !== "POST") throw new HttpError(405, { message: "POST or DELETE" });
  const body = await readJson(req);
  if (
    !isRecord(body) ||
    typeof body.procedure !== "string" ||
    typeof body.mode !== "string" ||
    !MODES.has(body.mode) ||
    (body.skip !== undefined && !(Number.isInteger(body.skip) && (body.skip as number) >= 0))
  ) {
    throw new HttpError(400, {
      message: 'Expected {procedure, mode: "lose_answer" | "fail_before_commit", skip?}',
    });
  }
  ctx.faults.arm(body.procedure, body.mode as FaultMode, body.skip as number | undefined);
  res.writeHead(204).end();
}
