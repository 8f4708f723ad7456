/*
 * Times a cash checkout from the confirm call to the success toast and counts the fetch calls each
 * one makes. One signed-in client, business day and counter serve the whole run, while each round
 * gets a new one-line cart. The global fetch and console.log are replaced for the run and put back
 * in the finally block, so code sharing this process sees the replacements meanwhile.
 */
import type { TestBackend } from "../backend/test/harness";
import { newCounter, openDay } from "../backend/test/money";
import demo from "../backend/seed/demo.json";
import { addLineTo, cartTotal } from "../src/lib/cart";
import { createCheckoutRoad, type CheckoutEnv } from "../src/lib/checkout-road";
import i18n from "../src/lib/i18n";
import { allocatePayments, buildPaymentBuckets } from "../src/lib/payment-allocation";
import { quantiles, signInCashier } from "./bench-common";

// A product sale's checkout from the payment dialog's confirm to the success toast, through
// the real client, with the backend requests it makes on the way.
const ROUNDS = 200;
/**
 * With 200 measured rounds the loop runs 220 times; rounds 0 to 19 are real sales too, but their
 * figures are dropped.
 */
const WARM_UP = 20;

export async function benchCheckout(backend: TestBackend) {
  // Counts every request the page's client sends (a server-side client sends no preflights).
  let requests = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    requests++;
    return realFetch(...args);
  };
  const realLog = console.log;
  // The success check below looks for the English word "Completed", so the language is fixed
  // first.
  await i18n.changeLanguage("en");
  try {
    const sb = await signInCashier(backend);
    const shift = {
      businessDayId: await openDay(backend.ctx.db, demo.demo.id),
      counterId: await newCounter(backend.ctx.db, demo.demo.id, 1000),
    };
    // Counts across rounds, so line ids never repeat within a run.
    let n = 0;
    const [cola] = demo.demo.categories[0].products;
    const times: number[] = [];
    const trips: number[] = [];
    // The simulated printer and drawer log to the console; the figures are printed after.
    console.log = () => {};
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const items = addLineTo(
        [],
        { posItemId: null, name: cola.name, unitPrice: cola.price, quantity: 2 },
        () => `bench-${++n}`,
      );
      const total = cartTotal(items);
      const payments = [{ method: "cash", amount: total }];
      const allocations = allocatePayments(buildPaymentBuckets(items, "Products"), payments);
      // Stamped inside the showToast callback, so work that confirm does after the toast stays out
      // of the time.
      let toastAt = 0;
      let toast = "";
      const env: CheckoutEnv = {
        db: sb,
        shift,
        companyId: demo.demo.id,
        terminalName: "Bench",
        staff: { userId: demo.users.wang.id, displayName: "Bench" },
        cart: { items, member: null, total },
        activeRequestId: () => null,
        clearActiveRequest: () => {},
        lockCart: () => {},
        clearSold: () => {},
        showToast: (text) => {
          toastAt = performance.now();
          toast = text;
        },
        completed: () => {},
      };
      // The difference to this count leaves out sign-in, setup and earlier rounds. It is taken
      // after confirm resolves, so requests sent between the toast and that moment are included.
      const before = requests;
      const t0 = performance.now();
      await createCheckoutRoad().confirm(
        payments,
        {
          cashTendered: total,
          change: 0,
          creditAuthorizerId: null,
          allocations: allocations.allocations,
        },
        env,
      );
      // A toast with other text, or none at all, stops the run, so a refused sale never enters the
      // figures.
      if (!toast.startsWith("Completed")) throw new Error(`checkout failed: ${toast}`);
      if (i >= WARM_UP) {
        times.push(toastAt - t0);
        trips.push(requests - before);
      }
    }
    console.log = realLog;
    const most = Math.max(...trips);
    console.log(
      `embedded (PGlite): product sale checkout, confirm to toast ${quantiles(times)}; ${most} backend round trips`,
    );
  } finally {
    console.log = realLog;
    globalThis.fetch = realFetch;
  }
}
