/*
 * Runs postJournalEntry against a started test backend, signed in as one staff member, and checks
 * the stored rows directly in the database. Small builders make debit lines, credit lines and a
 * complete entry, which each test bends to its case. The backend and the open business day are
 * shared by all tests, while console.error is replaced afresh for each one. Refused entries are
 * proven to leave nothing behind by comparing the number of entries before and after.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { openDay } from "../../backend/test/money";
import demo from "../../backend/seed/demo.json";
import { postJournalEntry, type JournalEntryInput } from "./journal";
import type { JournalLine } from "./journal-rules";

const A = demo.demo;
let backend: TestBackend;
let sb: SupabaseClient;
let businessDayId: string;
let errorLog: ReturnType<typeof vi.spyOn>;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;
/**
 * Counts the whole table, so it works as a before-and-after check only while nothing else posts.
 * The cast turns Postgres's bigint count into a plain number.
 */
const entryCount = async () =>
  (await sql<{ n: number }>("select count(*)::int as n from journal_entries"))[0].n;

const dr = (account: string, debit: number, extra: Partial<JournalLine> = {}): JournalLine => ({
  accountCode: account,
  debit,
  description: "dr",
  ...extra,
});
const cr = (account: string, credit: number): JournalLine => ({
  accountCode: account,
  credit,
  description: "cr",
});

/**
 * Call it inside a test, since businessDayId is set only in beforeAll. Overrides are spread last,
 * so a test can even replace the fresh sourceId with null.
 */
const input = (
  lines: JournalLine[],
  extra: Partial<JournalEntryInput> = {},
): JournalEntryInput => ({
  companyId: A.id,
  businessDayId,
  sourceType: "settlement",
  sourceId: randomUUID(),
  description: "Test entry",
  lines,
  createdBy: demo.users.wang.id,
  ...extra,
});

// The order matters: signing in and opening the day both need the running backend.
beforeAll(async () => {
  backend = await startTestBackend();
  sb = await signInAs(backend, "wang");
  businessDayId = await openDay(backend.ctx.db, A.id);
});
afterAll(async () => {
  await backend?.close();
});
// Keeps expected failures out of the test output and starts with no recorded calls, so each test's
// log assertions see only its own.
beforeEach(() => {
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  errorLog.mockRestore();
});

describe("postJournalEntry", () => {
  it("stores the entry and its lines in order, unset fields as null, dated at posting", async () => {
    const player = A.members[0].playerId;
    const posted = await postJournalEntry(
      sb,
      input([dr("1100", 300, { playerId: player }), dr("1200", 200.5), cr("4200", 500.5)], {
        sourceId: null,
      }),
    );
    expect(posted).toEqual({ entryId: expect.any(String) });
    // The entry gave no entryDate, so the client's current time was sent. The database compares it
    // with its own clock and allows a minute either way.
    const [entry] = await sql(
      `select source_type, source_id, description, created_by, business_day_id,
              abs(extract(epoch from now() - entry_date)) < 60 as recent
       from journal_entries where id = $1`,
      [posted.entryId],
    );
    expect(entry).toEqual({
      source_type: "settlement",
      source_id: null,
      description: "Test entry",
      created_by: demo.users.wang.id,
      business_day_id: businessDayId,
      recent: true,
    });
    // Amounts are cast to text to compare exact decimals, and line_no proves the given order was
    // kept. The debits 300 and 200.5 meet the credit of 500.5.
    expect(
      await sql(
        `select account_code, debit::text, credit::text, player_id, counter_id, tournament_id, description, metadata
         from journal_lines where entry_id = $1 order by line_no`,
        [posted.entryId],
      ),
    ).toEqual([
      {
        account_code: "1100",
        debit: "300",
        credit: "0",
        player_id: player,
        counter_id: null,
        tournament_id: null,
        description: "dr",
        metadata: null,
      },
      {
        account_code: "1200",
        debit: "200.5",
        credit: "0",
        player_id: null,
        counter_id: null,
        tournament_id: null,
        description: "dr",
        metadata: null,
      },
      {
        account_code: "4200",
        debit: "0",
        credit: "500.5",
        player_id: null,
        counter_id: null,
        tournament_id: null,
        description: "cr",
        metadata: null,
      },
    ]);
    expect(errorLog).not.toHaveBeenCalled();
  });

  it("posts sides half a cent apart, and refuses a cent apart before calling the backend", async () => {
    // The sides differ by 0.005, below the limit of 0.01, so the entry is stored.
    expect(
      (await postJournalEntry(sb, input([dr("1100", 10.005), cr("4200", 10)]))).entryId,
    ).toEqual(expect.any(String));
    // Taken after the accepted entry above, so that only the refused ones below are measured.
    const before = await entryCount();
    // The difference is exactly 0.01 and therefore refused. Plain floating-point subtraction would
    // give slightly less than 0.01 and let it through, so this case also guards the exact
    // arithmetic.
    const bad = input([dr("1100", 10.01), cr("4200", 10)], { silentOnError: true });
    expect(await postJournalEntry(sb, bad)).toEqual({
      entryId: null,
      error: "journal entry unbalanced: Dr=10.01 Cr=10",
    });
    expect(errorLog).toHaveBeenCalledWith(
      "[postJournalEntry] client validation failed:",
      "journal entry unbalanced: Dr=10.01 Cr=10",
      bad,
    );
    // Without silentOnError the same kind of refusal is thrown. One line is also unbalanced, but
    // the line count is checked first and decides the message.
    await expect(postJournalEntry(sb, input([dr("1100", 10)]))).rejects.toThrow(
      "postJournalEntry validation failed: journal entry must have at least 2 lines",
    );
    expect(await entryCount()).toBe(before);
  });

  it("answers or throws the backend's refusal, and logs it", async () => {
    const before = await entryCount();
    // Account 9999 passes the client's checks, which look only at the number of lines and their
    // amounts, so the refusal has to come from the backend.
    const unknown = input([dr("9999", 10), cr("4200", 10)], { silentOnError: true });
    const answer = await postJournalEntry(sb, unknown);
    expect(answer).toEqual({ entryId: null, error: expect.stringContaining("9999") });
    expect(errorLog).toHaveBeenCalledWith("[postJournalEntry] RPC error:", answer.error, unknown);
    // The session belongs to wang while the entry names alice as its creator. The pattern asks for
    // at least one visible character after the prefix, so an empty backend message would fail.
    await expect(
      postJournalEntry(
        sb,
        input([dr("1100", 10), cr("4200", 10)], { createdBy: demo.users.alice.id }),
      ),
    ).rejects.toThrow(/^postJournalEntry RPC failed: \S/);
    expect(await entryCount()).toBe(before);
  });
});
