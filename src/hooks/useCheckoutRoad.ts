"use client";

import { useCallback, useEffect, useRef } from "react";
import type { CheckoutEnv, CheckoutRoad } from "@/lib/checkout-road";
import type { PaymentConfirmMeta, PaymentLine } from "@/lib/payment-allocation";

// The road's code loads apart from the sales screen's, ahead of the first checkout.
const loadRoad = () => import("@/lib/checkout-road");
const PRELOAD_MS = 1000;

/**
 * The workspace's checkout road: one progress record for as long as the workspace is
 * shown. Each confirm runs on the workspace as it stands at that moment.
 */
export function useCheckoutRoad(env: CheckoutEnv) {
  const doneRef = useRef<CheckoutRoad | null>(null);
  const envRef = useRef(env);
  useEffect(() => {
    envRef.current = env;
  });
  useEffect(() => {
    const timer = setTimeout(() => void loadRoad().catch(() => {}), PRELOAD_MS);
    return () => clearTimeout(timer);
  }, []);
  return useCallback(async (payments: PaymentLine[], meta: PaymentConfirmMeta) => {
    const { createCheckoutRoad } = await loadRoad();
    doneRef.current ??= createCheckoutRoad();
    return doneRef.current.confirm(payments, meta, envRef.current);
  }, []);
}
