"use client";

import { useCallback, useEffect, useState } from "react";
import { createClient } from "@/lib/supabase";

/** The club's pending table requests; a failed count is 0. */
async function countPendingRequests(companyId: string): Promise<number> {
  try {
    const { count, error } = await createClient()
      .from("pos_checkout_requests")
      .select("*", { count: "exact", head: true })
      .eq("company_id", companyId)
      .eq("status", "pending");
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

/**
 * The live count of the club's pending table requests: counted at start and again on
 * every change of the club's requests; `onArrival` runs for each new one.
 */
export function usePendingRequests(companyId: string, onArrival: () => void): number {
  const [pending, setPending] = useState(0);

  const refreshCount = useCallback(() => {
    void countPendingRequests(companyId).then(setPending);
  }, [companyId]);

  useEffect(() => {
    if (!companyId) return;
    refreshCount();
    const db = createClient();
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
        (payload) => {
          refreshCount();
          if (payload.eventType === "INSERT") onArrival();
        },
      )
      .subscribe();
    return () => {
      void db.removeChannel(channel);
    };
  }, [companyId, refreshCount, onArrival]);

  return pending;
}
