/*
 * Pins how backend failures are sorted into unreachable, refused, not_found and conflict, and how
 * answers are reduced to rows. `parseError` is fed whole answers, thrown exceptions, the sign-in
 * service's errors and values that are no error. The answer helpers differ in what they do with a
 * failure: two turn it into no rows, while `throwIfUnreachable` throws for one code and passes the
 * rest through.
 */
import { AuthApiError, AuthRetryableFetchError } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import {
  BackendError,
  firstRowOrNone,
  parseError,
  rowsOrNone,
  throwIfUnreachable,
} from "./backend-error";

/**
 * `parseError` knows a whole answer by its having both a `data` and an `error` key, so `data` must
 * be present here even as null.
 */
const answer = (status: number, code = "", message = "m") => ({
  data: null,
  error: { message, code, details: "", hint: "" },
  status,
});

describe("parseError", () => {
  // The unreachable statuses are tested before any error code. A 406 becomes not_found only
  // through PGRST116, whereas a 404 needs no particular code; whatever matches no rule, such as
  // 403 with 42501, ends as refused.
  it.each([
    ["a failed fetch (status 0)", answer(0, "", "TypeError: fetch failed"), "unreachable"],
    ["a database that is down", answer(503), "unreachable"],
    ["a gateway time-out", answer(504), "unreachable"],
    ["a row-level refusal", answer(403, "42501"), "refused"],
    ["a bad filter", answer(400, "22P02"), "refused"],
    ["a missing table", answer(404, "PGRST205"), "not_found"],
    ["no single row", answer(406, "PGRST116"), "not_found"],
    ["a duplicate key", answer(409, "23505"), "conflict"],
    ["a thrown TypeError", new TypeError("fetch failed"), "unreachable"],
    ["an abort", new DOMException("gone", "AbortError"), "unreachable"],
    [
      "the sign-in service out of reach",
      new AuthRetryableFetchError("fetch failed", 0),
      "unreachable",
    ],
    ["the sign-in service refusing", new AuthApiError("expired", 403, "otp_expired"), "refused"],
    ["a plain text", "nope", "refused"],
    ["nothing", undefined, "refused"],
  ])("%s is %s", (_label, value, code) => {
    const failure = parseError(value);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure.code).toBe(code);
  });

  it("keeps the backend's message and gives an error back as it is", () => {
    expect(parseError(answer(400, "22P02", "invalid input")).message).toBe("invalid input");
    const failure = new BackendError("conflict", "taken");
    // The same object must come back. Sorted a second time, its code "conflict" would match
    // neither a status nor 23505, and the failure would turn into refused.
    expect(parseError(failure)).toBe(failure);
  });
});

describe("answer helpers", () => {
  it("gives the first row or none", () => {
    expect(firstRowOrNone({ data: [{ id: 1 }, { id: 2 }], error: null })).toEqual({ id: 1 });
    expect(firstRowOrNone({ data: { id: 3 }, error: null })).toEqual({ id: 3 });
    expect(firstRowOrNone({ data: [], error: null })).toBeNull();
    expect(firstRowOrNone({ data: null, error: null })).toBeNull();
    // The error outweighs the data: a row that came along with it is not handed out.
    expect(firstRowOrNone({ data: [{ id: 1 }], error: { message: "x" } })).toBeNull();
    expect(rowsOrNone({ data: [{ id: 1 }], error: { message: "x" } })).toEqual([]);
  });

  it("throws only an unreachable backend", () => {
    expect(() => throwIfUnreachable(answer(0))).toThrow(BackendError);
    const refused = answer(403);
    // A refusal comes back as the same answer, its error still set, for the caller to deal with.
    expect(throwIfUnreachable(refused)).toBe(refused);
  });
});
