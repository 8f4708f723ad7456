"use client";

import { useCallback, useEffect, useRef } from "react";
import { createCheckoutRoad, type CheckoutEnv, type CheckoutRoad } from "@/lib/checkout-road";
import type { PaymentConfirmMeta, PaymentLine } from "@/lib/payment-allocation";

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
  return useCallback((payments: PaymentLine[], meta: PaymentConfirmMeta) => {
    doneRef.current ??= createCheckoutRoad();
    return doneRef.current.confirm(payments, meta, envRef.current);
  }, []);
}
