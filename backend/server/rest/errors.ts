import { HttpError } from "../http";

// Errors in the hosted gateway's shape: {code, message, details, hint}.
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

/** A malformed request: the select, a filter, an order or a limit could not be read. */
export function parseError(message: string, details: string | null = null): HttpError {
  return restError(400, "PGRST100", message, details);
}

/** A request body that is not the JSON the call takes. */
export function invalidBody(message: string): HttpError {
  return restError(400, "PGRST102", message);
}

/** A name the cached catalogue does not know: worth one reload of the catalogue before answering. */
export class CatalogMiss extends HttpError {}

export function missing(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): CatalogMiss {
  return new CatalogMiss(status, { code, message, details, hint });
}
