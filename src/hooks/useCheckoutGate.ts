"use client";

import { useCallback, useEffect, useRef, useState } from "react";
import type { CartLine } from "@/lib/types";
import { overLimitRebuys, type OverLimitRebuy } from "@/lib/checkout-gate";

/**
 * The way from the cart's checkout button to the payment dialog: rebuys beyond their
 * limit are confirmed first. A confirmation lets the next checkout of the same lines
 * through once; it ends with any change of the lines and with a completed checkout.
 */
export function useCheckoutGate(items: CartLine[]) {
  const [showPayment, setShowPayment] = useState(false);
  const [overLimit, setOverLimit] = useState<OverLimitRebuy[] | null>(null);
  const rebuyConfirmed = useRef(false);
  const itemsRef = useRef(items);

  useEffect(() => {
    itemsRef.current = items;
    rebuyConfirmed.current = false;
  }, [items]);

  const handleCheckout = useCallback(() => {
    if (rebuyConfirmed.current) {
      rebuyConfirmed.current = false;
      setShowPayment(true);
      return;
    }
    const over = overLimitRebuys(itemsRef.current);
    if (over.length > 0) setOverLimit(over);
    else setShowPayment(true);
  }, []);

  const confirmRebuys = useCallback(() => {
    setOverLimit(null);
    rebuyConfirmed.current = true;
    setShowPayment(true);
  }, []);
  const cancelRebuys = useCallback(() => setOverLimit(null), []);
  const closePayment = useCallback(() => setShowPayment(false), []);
  const checkoutCompleted = useCallback(() => {
    rebuyConfirmed.current = false;
    setShowPayment(false);
  }, []);

  return {
    showPayment,
    overLimit,
    handleCheckout,
    confirmRebuys,
    cancelRebuys,
    closePayment,
    checkoutCompleted,
  };
}
