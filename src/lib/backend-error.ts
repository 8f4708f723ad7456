// How the pages tell backend failures apart, whatever part of the client reported them.

export type BackendErrorCode = "unreachable" | "refused" | "not_found" | "conflict";

export class BackendError extends Error {
  readonly code: BackendErrorCode;

  constructor(code: BackendErrorCode, message: string) {
    super(message);
    this.name = "BackendError";
    this.code = code;
  }
}

/** What a table query or procedure call answers with. */
export interface BackendAnswer<T = unknown> {
  data: T | null;
  error: unknown;
  status?: number;
}

// Gateways and a database that cannot be reached answer with these; status 0 means no
// answer came at all (the client turns a failed fetch into one).
const UNREACHABLE_STATUS = new Set([0, 502, 503, 504, 520]);

function codeOf(status: number | undefined, errorCode: unknown): BackendErrorCode {
  if (status !== undefined && UNREACHABLE_STATUS.has(status)) return "unreachable";
  if (status === 404 || errorCode === "PGRST116") return "not_found";
  if (status === 409 || errorCode === "23505") return "conflict";
  return "refused";
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function messageOf(value: unknown): string {
  if (isRecord(value) && typeof value.message === "string" && value.message !== "") {
    return value.message;
  }
  return typeof value === "string" && value !== "" ? value : "backend request failed";
}

/**
 * One backend failure as a `BackendError`: a thrown exception, an error record (with its
 * own `status` when it has one, as the sign-in service's do), or a whole answer whose
 * `error` is set.
 */
export function parseError(value: unknown): BackendError {
  if (value instanceof BackendError) return value;
  if (isRecord(value) && "error" in value && "data" in value) {
    const status = typeof value.status === "number" ? value.status : undefined;
    const error = value.error;
    return new BackendError(
      codeOf(status, isRecord(error) ? error.code : undefined),
      messageOf(error),
    );
  }
  // A failed fetch or an abort is thrown: the backend gave no answer.
  if (value instanceof TypeError) return new BackendError("unreachable", messageOf(value));
  if (isRecord(value)) {
    // The sign-in service names its network failures so (with status 0).
    if (value.name === "AbortError" || value.name === "AuthRetryableFetchError") {
      return new BackendError("unreachable", messageOf(value));
    }
    const status = typeof value.status === "number" ? value.status : undefined;
    return new BackendError(codeOf(status, value.code), messageOf(value));
  }
  return new BackendError("refused", messageOf(value));
}

/** The answer's failure, or null when it carries none. */
function answerError(answer: BackendAnswer): BackendError | null {
  return answer.error ? parseError(answer) : null;
}

/** Throws when the answer says the backend could not be reached; else gives the answer. */
export function throwIfUnreachable<A extends BackendAnswer>(answer: A): A {
  const failure = answerError(answer);
  if (failure?.code === "unreachable") throw failure;
  return answer;
}

/** The answer's first row; none when it has no row or reports an error. */
export function firstRowOrNone<T>(answer: BackendAnswer<T | T[]>): T | null {
  if (answer.error || answer.data == null) return null;
  if (Array.isArray(answer.data)) return answer.data[0] ?? null;
  return answer.data;
}

/** The answer's rows; none when it reports an error. */
export function rowsOrNone<T>(answer: BackendAnswer<T[]>): T[] {
  return answer.error || !answer.data ? [] : answer.data;
}
