import type { IncomingMessage } from "node:http";
import { HttpError, readJsonObject } from "../http";

/** Back-office refusals carry one `error` text, which the pairing page shows word for word. */
export function officeError(status: number, error: string): HttpError {
  return new HttpError(status, { error });
}

export function readOfficeJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return readJsonObject(req, 16 * 1024, (tooLarge) =>
    tooLarge ? officeError(413, "Request too large") : officeError(400, "Invalid JSON"),
  );
}
