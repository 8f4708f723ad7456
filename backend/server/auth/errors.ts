import { HttpError } from "../http";

/** Sent on every sign-in answer; the client reads `code` from error bodies only when it is present. */
export const API_VERSION_HEADER = { "X-Supabase-Api-Version": "2024-01-01" };

/** A sign-in service refusal, with the code under both names the client looks for. */
export function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg, message: msg }, API_VERSION_HEADER);
}
