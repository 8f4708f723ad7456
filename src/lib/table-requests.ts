// The club's table-side checkout requests: the workspace's pending count, the open list
// of the requests panel, the change channels both follow, and the status changes.
import type { SupabaseClient } from "@supabase/supabase-js";
import { throwIfUnreachable } from "@/lib/backend-error";

export const PENDING_STATUS = "pending";

/** The number of the company's pending requests; a failed count is 0. */
export async function countPendingRequests(db: SupabaseClient, companyId: string): Promise<number> {
  try {
    const { count, error } = await db
      .from("pos_checkout_requests")
      .select("id", { count: "exact", head: true })
      .eq("company_id", companyId)
      .eq("status", PENDING_STATUS);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

export type RequestChange = "INSERT" | "UPDATE" | "DELETE";

/** The workspace's count channel and the requests panel's list channel. */
export const COUNT_CHANNEL = "pos-table-requests-count";
export const LIST_CHANNEL = "pos-table-requests";

/**
 * Listens to every change of the company's requests; `onChange` gets the kind of each.
 * Gives the function that removes the channel.
 */
export function watchTableRequests(
  db: SupabaseClient,
  companyId: string,
  onChange: (change: RequestChange) => void,
  channelName: string = COUNT_CHANNEL,
): () => void {
  const channel = db
    .channel(`${channelName}:${companyId}`)
    .on(
      "postgres_changes",
      {
        event: "*",
        schema: "public",
        table: "pos_checkout_requests",
        filter: `company_id=eq.${companyId}`,
      },
      (payload) => onChange(payload.eventType as RequestChange),
    )
    .subscribe();
  return () => {
    void db.removeChannel(channel);
  };
}

/**
 * Marks the request settled by the sale, whatever its status now (no status condition).
 * A refusal the backend answers is not looked at; only a call that got no answer throws.
 */
export async function markRequestSettled(
  db: SupabaseClient,
  requestId: string,
  saleTransactionId: string,
  userId: string,
): Promise<void> {
  throwIfUnreachable(
    await db
      .from("pos_checkout_requests")
      .update({
        status: "settled",
        settled_transaction_id: saleTransactionId,
        settled_at: new Date().toISOString(),
        updated_by: userId,
      })
      .eq("id", requestId),
  );
}

export interface TableRequestItem {
  pos_item_id: string | null;
  name: string;
  unit_price: number | string | null;
  quantity: number | string | null;
}

export interface TableRequest {
  id: string;
  request_type: string;
  status: string;
  table_id: string | null;
  seat_number: number | null;
  player_id: string | null;
  amount: number | string | null;
  note: string | null;
  items: TableRequestItem[];
  created_at: string;
  claimed_by: string | null;
  tables: { name: string | null } | null;
  players: { nickname: string | null; full_name: string | null } | null;
}

const OPEN_STATUSES = [PENDING_STATUS, "claimed"];
const REQUEST_SELECT =
  "id, request_type, status, table_id, seat_number, player_id, amount, note, items, created_at, claimed_by, tables(name), players(nickname, full_name)";
const LIST_LIMIT = 50;

const firstOf = <T>(value: T | T[] | null | undefined): T | null =>
  Array.isArray(value) ? (value[0] ?? null) : (value ?? null);

/** The company's open requests, newest first, at most 50; a failed read gives none. */
export async function loadOpenRequests(
  db: SupabaseClient,
  companyId: string,
): Promise<TableRequest[]> {
  const { data, error } = await db
    .from("pos_checkout_requests")
    .select(REQUEST_SELECT)
    .eq("company_id", companyId)
    .in("status", OPEN_STATUSES)
    .order("created_at", { ascending: false })
    .limit(LIST_LIMIT);
  if (error || !data) return [];
  return data.map((row) => ({
    ...(row as unknown as TableRequest),
    tables: firstOf(row.tables),
    players: firstOf(row.players),
    items: Array.isArray(row.items) ? row.items : [],
  }));
}

/** How a claim or void ended: done, refused, or the row had already moved on. */
export type RequestUpdate = "done" | "failed" | "taken";

async function updateOpenRequest(
  query: PromiseLike<{ data: unknown[] | null; error: unknown }>,
): Promise<RequestUpdate> {
  const { data, error } = await query;
  if (error) return "failed";
  return data && data.length > 0 ? "done" : "taken";
}

/** Claims the request while it is still pending. */
export function claimRequest(
  db: SupabaseClient,
  requestId: string,
  staffUserId: string,
): Promise<RequestUpdate> {
  return updateOpenRequest(
    db
      .from("pos_checkout_requests")
      .update({
        status: "claimed",
        claimed_by: staffUserId,
        updated_by: staffUserId,
        claimed_at: new Date().toISOString(),
      })
      .eq("id", requestId)
      .eq("status", PENDING_STATUS)
      .select("id"),
  );
}

/** Voids the request while it is pending or claimed. */
export function voidRequest(
  db: SupabaseClient,
  requestId: string,
  reason: string,
  staffUserId: string,
): Promise<RequestUpdate> {
  return updateOpenRequest(
    db
      .from("pos_checkout_requests")
      .update({ status: "void", void_reason: reason, updated_by: staffUserId })
      .eq("id", requestId)
      .in("status", OPEN_STATUSES)
      .select("id"),
  );
}
