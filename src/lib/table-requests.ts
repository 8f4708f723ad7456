// The club's table-side checkout requests as the workspace follows them: the pending
// count and the change channel that tells when to count again.
import type { SupabaseClient } from "@supabase/supabase-js";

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

/**
 * Listens to every change of the company's requests; `onChange` gets the kind of each.
 * Gives the function that removes the channel.
 */
export function watchTableRequests(
  db: SupabaseClient,
  companyId: string,
  onChange: (change: RequestChange) => void,
): () => void {
  const channel = db
    .channel(`pos-table-requests-count:${companyId}`)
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
