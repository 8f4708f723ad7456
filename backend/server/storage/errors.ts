import { HttpError } from "../http";

/** Storage refusals in the file service's shape; the client shows `message`. */
export function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const policyRefused = () =>
  storageError(403, "Unauthorized", "new row violates row-level security policy");
