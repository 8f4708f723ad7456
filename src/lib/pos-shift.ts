// The terminal's shift: the company's open business day, this terminal's counter
// (found by the terminal id as equipment id) and that counter's open session.
import type { SupabaseClient } from "@supabase/supabase-js";
import { firstRowOrNone } from "@/lib/backend-error";
import { readAmount } from "@/lib/money";
import type { ShiftContext } from "@/lib/types";

export interface CounterRow {
  id: string;
  name: string;
  status: string;
  current_cash: number | string | null;
}

export interface OpenShiftParams {
  companyId: string;
  equipmentId: string;
  terminalName: string;
  userId: string;
  openingCash: number;
}

/**
 * Used by both the lookup and the insert in openShift, so either way the row fits CounterRow. The
 * casts hide a missing column from the type checker, so a field added to CounterRow must be added
 * here as well.
 */
const COUNTER_SELECT = "id, name, status, current_cash";

/**
 * Called afresh for each write, so the counter and its session can carry slightly different
 * opening times.
 */
const now = () => new Date().toISOString();

// The lookups answer null both when nothing matches and when the read fails.
export async function getOpenBusinessDay(
  db: SupabaseClient,
  companyId: string,
): Promise<string | null> {
  // The newest open day wins when there are several. The limit of one row matters, because
  // maybeSingle answers with an error when more than one row comes back.
  const answer = await db
    .from("business_days")
    .select("id")
    .eq("company_id", companyId)
    .eq("status", "open")
    .order("opened_at", { ascending: false })
    .limit(1)
    .maybeSingle();
  return (firstRowOrNone(answer) as { id: string } | null)?.id ?? null;
}

export async function getCounterForEquipment(
  db: SupabaseClient,
  companyId: string,
  equipmentId: string,
): Promise<CounterRow | null> {
  // The status is selected but not filtered: a counter that is not open is found too, so openShift
  // can reopen it and resolveShift has to check the status itself.
  const answer = await db
    .from("counters")
    .select(COUNTER_SELECT)
    .eq("company_id", companyId)
    .eq("equipment_id", equipmentId)
    .limit(1)
    .maybeSingle();
  return firstRowOrNone(answer) as CounterRow | null;
}

/**
 * Bound to both counter and day, so a session left unclosed on an earlier business day does not
 * count for the current one.
 */
async function getOpenSession(
  db: SupabaseClient,
  companyId: string,
  counterId: string,
  businessDayId: string,
): Promise<string | null> {
  const answer = await db
    .from("counter_sessions")
    .select("id")
    .eq("company_id", companyId)
    .eq("counter_id", counterId)
    .eq("business_day_id", businessDayId)
    .is("closed_at", null)
    .order("opened_at", { ascending: false })
    .limit(1)
    .maybeSingle();
  return (firstRowOrNone(answer) as { id: string } | null)?.id ?? null;
}

/**
 * Only reads. The answer is null unless day, counter and session are all open; openShift is the
 * method that creates what is missing.
 */
export async function resolveShift(
  db: SupabaseClient,
  companyId: string,
  equipmentId: string,
  // Taken for the callers' sake; finding a shift does not need the name.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  _terminalName: string,
): Promise<ShiftContext | null> {
  // The day and the counter do not depend on each other: both asked at once.
  const [businessDayId, counter] = await Promise.all([
    getOpenBusinessDay(db, companyId),
    getCounterForEquipment(db, companyId, equipmentId),
  ]);
  if (!businessDayId) return null;
  if (!counter || counter.status !== "open") return null;
  // Has to wait for the two checks above, since the query needs both ids.
  const sessionId = await getOpenSession(db, companyId, counter.id, businessDayId);
  if (!sessionId) return null;
  // The opening amount is not among the columns read, so it is given as 0 here; openShift answers
  // with the amount it was passed.
  return {
    businessDayId,
    counterId: counter.id,
    counterName: counter.name,
    sessionId,
    openingCash: 0,
    currentCash: readAmount(counter.current_cash, 0),
  };
}

/** Finds or creates each of the three rows in turn; throws the first refused write's error. */
export async function openShift(
  db: SupabaseClient,
  params: OpenShiftParams,
): Promise<ShiftContext> {
  // The writes are separate requests, so a refused one leaves the earlier rows in place. If the
  // counter write fails after a day was inserted, the next call finds that day and goes on from
  // it.
  const { companyId, equipmentId, terminalName, userId, openingCash } = params;

  let businessDayId = await getOpenBusinessDay(db, companyId);
  if (!businessDayId) {
    const { data, error } = await db
      .from("business_days")
      .insert({
        company_id: companyId,
        status: "open",
        opened_by: userId,
        created_by: userId,
        updated_by: userId,
      })
      .select("id")
      .single();
    if (error) throw error;
    businessDayId = (data as { id: string }).id;
  }

  let counter = await getCounterForEquipment(db, companyId, equipmentId);
  if (counter) {
    // Runs whatever the counter's status was, and overwrites both cash fields: a counter holding
    // 1250 that is opened with 500 stands at 500 afterwards.
    const { error } = await db
      .from("counters")
      .update({
        status: "open",
        current_operator_id: userId,
        opening_cash: openingCash,
        current_cash: openingCash,
        opened_at: now(),
      })
      .eq("id", counter.id)
      .eq("company_id", companyId);
    if (error) throw error;
  } else {
    // Only a new counter takes the terminal's name. An existing one keeps its own, so counterName
    // in the answer can differ from terminalName.
    const { data, error } = await db
      .from("counters")
      .insert({
        company_id: companyId,
        equipment_id: equipmentId,
        name: terminalName,
        status: "open",
        current_operator_id: userId,
        opening_cash: openingCash,
        current_cash: openingCash,
        opened_at: now(),
      })
      .select(COUNTER_SELECT)
      .single();
    if (error) throw error;
    counter = data as CounterRow;
  }

  // Comes last because a session row refers to both the counter and the day. One that is already
  // open is reused as it stands, with its operator and opening cash unchanged.
  let sessionId = await getOpenSession(db, companyId, counter.id, businessDayId);
  if (!sessionId) {
    const { data, error } = await db
      .from("counter_sessions")
      .insert({
        company_id: companyId,
        counter_id: counter.id,
        business_day_id: businessDayId,
        operator_user_id: userId,
        opening_cash: openingCash,
        opened_at: now(),
      })
      .select("id")
      .single();
    if (error) throw error;
    sessionId = (data as { id: string }).id;
  }

  // The cash comes from the parameters, because after an update the counter variable still holds
  // the row as it was read before.
  return {
    businessDayId,
    counterId: counter.id,
    counterName: counter.name,
    sessionId,
    openingCash,
    currentCash: openingCash,
  };
}
