/*
 * Runs the opening and finding of a shift against a real test backend and checks the rows left
 * behind. A shift spans three tables: the club's business day, the counter tied to a piece of
 * equipment, and the counter's session. Tests bring these into a given state by direct SQL, then
 * call the functions through the signed-in staff client. The backend is shared, and a random
 * equipment id per test keeps the counters apart, while the business day belongs to the whole
 * club.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import demo from "../../backend/seed/demo.json";
import { signInAs, startTestBackend, type TestBackend } from "../../backend/test/harness";
import { openShift, resolveShift } from "@/lib/pos-shift";

const COMPANY = demo.demo.id;
const USER = demo.users.wang.id;

let backend: TestBackend;
let staff: SupabaseClient;

const sql = async <T = Record<string, unknown>>(text: string, params: unknown[] = []) =>
  (await backend.ctx.db.query<T>(text, params)).rows;

/**
 * The terminal name is built from the equipment id, so a test can work out the name a new counter
 * should get.
 */
const params = (equipmentId: string, openingCash: number) => ({
  companyId: COMPANY,
  equipmentId,
  terminalName: `Terminal ${equipmentId.slice(0, 4)}`,
  userId: USER,
  openingCash,
});

/**
 * Gives undefined when the equipment has no counter. The cash columns are typed as strings, so the
 * tests pass them through Number before comparing.
 */
async function counterOf(equipmentId: string) {
  const [row] = await sql<{
    id: string;
    name: string;
    status: string;
    current_cash: string;
    opening_cash: string;
    current_operator_id: string;
    opened_at: Date;
  }>("select * from counters where company_id = $1 and equipment_id = $2", [COMPANY, equipmentId]);
  return row;
}

/**
 * Oldest first, closed sessions included.
 */
const sessionsOf = (counterId: string) =>
  sql<{ id: string; opening_cash: string; closed_at: Date | null; business_day_id: string }>(
    "select * from counter_sessions where counter_id = $1 order by opened_at",
    [counterId],
  );

beforeAll(async () => {
  backend = await startTestBackend();
  staff = await signInAs(backend, "wang");
});

afterAll(async () => {
  await backend?.close();
});

describe("resolveShift and openShift against the club backend", () => {
  it("opens the first shift: a new business day, a counter named after the terminal and a session", async () => {
    const equipment = randomUUID();
    // Nothing exists for this equipment yet, so there is no shift to find.
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toBeNull();

    const shift = await openShift(staff, params(equipment, 1234.56));
    const [day] = await sql<{
      id: string;
      opened_by: string;
      created_by: string;
      updated_by: string;
      opened_at: Date;
    }>("select * from business_days where company_id = $1 and status = 'open'", [COMPANY]);
    expect(day).toMatchObject({ opened_by: USER, created_by: USER, updated_by: USER });
    expect(day.opened_at).toBeInstanceOf(Date);

    const counter = await counterOf(equipment);
    expect(counter).toMatchObject({
      name: `Terminal ${equipment.slice(0, 4)}`,
      status: "open",
      current_operator_id: USER,
    });
    expect(Number(counter.current_cash)).toBe(1234.56);
    expect(Number(counter.opening_cash)).toBe(1234.56);
    const [session] = await sessionsOf(counter.id);
    expect(Number(session.opening_cash)).toBe(1234.56);

    // The returned ids must be those of the rows just read, which ties the result to what was
    // stored.
    expect(shift).toEqual({
      businessDayId: day.id,
      counterId: counter.id,
      counterName: counter.name,
      sessionId: session.id,
      openingCash: 1234.56,
      currentCash: 1234.56,
    });
    // A shift found again equals the opened one except for openingCash, which is expected as 0
    // although the session row holds 1234.56.
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toEqual({
      ...shift,
      openingCash: 0,
    });
  });

  it("reopens a closed counter under its own name with the float as its cash", async () => {
    const equipment = randomUUID();
    // The old cash of 5000 and the opening time in 2020 are there to be replaced; the id and the
    // name must stay.
    const [{ id }] = await sql<{ id: string }>(
      "insert into counters (company_id, equipment_id, name, status, current_cash, opened_at) values ($1, $2, 'Old Name', 'closed', 5000, '2020-01-01') returning id",
      [COMPANY, equipment],
    );
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toBeNull();

    const shift = await openShift(staff, params(equipment, 300));
    const counter = await counterOf(equipment);
    expect(counter).toMatchObject({
      id,
      name: "Old Name",
      status: "open",
      current_operator_id: USER,
    });
    expect(Number(counter.current_cash)).toBe(300);
    // Shows that reopening sets a new opening time.
    expect(counter.opened_at.getFullYear()).toBeGreaterThan(2020);
    expect(shift).toMatchObject({ counterId: id, counterName: "Old Name", currentCash: 300 });
  });

  it("after a handover opens a new session and resets the drawer to the float", async () => {
    const equipment = randomUUID();
    const first = await openShift(staff, params(equipment, 100));
    // Only the session is closed here and the counter stays open, so the missing shift below is
    // due to the session alone.
    await sql("update counter_sessions set closed_at = now() where id = $1", [first.sessionId]);
    await sql("update counters set current_cash = 987.65 where id = $1", [first.counterId]);
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toBeNull();

    const second = await openShift(staff, params(equipment, 0));
    expect(second.sessionId).not.toBe(first.sessionId);
    // A float of 0 is a real amount: it must replace the 987.65 left in the drawer and not be
    // taken as no entry.
    expect(Number((await counterOf(equipment)).current_cash)).toBe(0);
    // The closed session stays as a record beside the new one.
    expect(await sessionsOf(first.counterId)).toHaveLength(2);
  });

  it("reuses an open session unchanged while reporting the float entered", async () => {
    const equipment = randomUUID();
    const first = await openShift(staff, params(equipment, 200));
    // The reverse of a handover: the counter is closed while its session stays open, so opening
    // again finds a session to go on with.
    await sql("update counters set status = 'closed' where id = $1", [first.counterId]);
    const again = await openShift(staff, params(equipment, 450));
    // The result carries the 450 just entered, while the session row below keeps the 200 it was
    // opened with.
    expect(again).toMatchObject({ sessionId: first.sessionId, openingCash: 450, currentCash: 450 });
    const [session] = await sessionsOf(first.counterId);
    expect(Number(session.opening_cash)).toBe(200);
  });

  it("finds no shift while the counter is closed, even with its session still open", async () => {
    const equipment = randomUUID();
    const shift = await openShift(staff, params(equipment, 50));
    // Finding the shift first proves that the later null comes from the status change.
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toMatchObject({
      sessionId: shift.sessionId,
    });
    await sql("update counters set status = 'closed' where id = $1", [shift.counterId]);
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toBeNull();
  });

  it("reports an empty drawer figure as 0", async () => {
    const equipment = randomUUID();
    const shift = await openShift(staff, params(equipment, 10));
    // A null in the column must come out as the number 0.
    await sql("update counters set current_cash = null where id = $1", [shift.counterId]);
    expect(await resolveShift(staff, COMPANY, equipment, "T")).toMatchObject({
      currentCash: 0,
      openingCash: 0,
    });
  });

  it("throws the refused write's error, keeps what was written, and a retry adds only the session", async () => {
    const equipment = randomUUID();
    // Makes the database refuse a session with a float of 777 and nothing else, so the opening
    // fails at its session write. Adding the constraint also checks the rows already there, so no
    // earlier test may store a session with 777.
    await sql("alter table counter_sessions add constraint refuse_777 check (opening_cash <> 777)");
    try {
      await expect(openShift(staff, params(equipment, 777))).rejects.toMatchObject({
        message: expect.stringContaining("refuse_777"),
      });
    } finally {
      // The table is shared, and the retry below uses the same 777, so the constraint must go even
      // when the expectation fails.
      await sql("alter table counter_sessions drop constraint refuse_777");
    }
    // The counter was written before the refusal and is not rolled back: it is open with 777 in
    // cash but has no session.
    const counter = await counterOf(equipment);
    expect(counter.status).toBe("open");
    expect(Number(counter.current_cash)).toBe(777);
    expect(await sessionsOf(counter.id)).toHaveLength(0);

    // Taken before the retry and compared after it, to show that the retry opens no second
    // business day.
    const days = await sql("select id from business_days where company_id = $1", [COMPANY]);
    const shift = await openShift(staff, params(equipment, 777));
    // The retry picks up the counter left by the failed attempt and does not add another.
    expect(shift.counterId).toBe(counter.id);
    expect(await sessionsOf(counter.id)).toHaveLength(1);
    expect(await sql("select id from business_days where company_id = $1", [COMPANY])).toEqual(
      days,
    );
  });

  it("does not find another club's shift", async () => {
    // Company and terminal both belong to the other club, while the client is still the one signed
    // in as wang.
    const otherTerminal = demo.other.terminals[0].id;
    expect(await resolveShift(staff, demo.other.id, otherTerminal, "T")).toBeNull();
  });
});
