import { HttpError } from "../http";

/** A sign-in service refusal, with the code under both names the client looks for. */
export function authError(status: number, code: string, msg: string): HttpError {
  return new HttpError(status, { code, error_code: code, msg, message: msg });
}
