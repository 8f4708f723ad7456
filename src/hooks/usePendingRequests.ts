"use client";

import { useCallback, useEffect, useState } from "react";
import { createClient } from "@/lib/supabase";
import { countPendingRequests, watchTableRequests } from "@/lib/table-requests";

/**
 * The live count of the club's pending table requests: counted at start and again on
 * every change of the club's requests; `onArrival` runs for each new one.
 */
export function usePendingRequests(companyId: string, onArrival: () => void): number {
  const [pending, setPending] = useState(0);

  const refreshCount = useCallback(() => {
    void countPendingRequests(createClient(), companyId).then(setPending);
  }, [companyId]);

  useEffect(() => {
    if (!companyId) return;
    refreshCount();
    return watchTableRequests(createClient(), companyId, (change) => {
      refreshCount();
      if (change === "INSERT") onArrival();
    });
  }, [companyId, refreshCount, onArrival]);

  return pending;
}
