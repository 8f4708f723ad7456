// The checkout road: records a paid cart through its money steps in their fixed order
// (collection, each buy-in, the sale), remembering what committed so a retry of the same
// cart skips it and re-sends an unanswered step unchanged under its own key; then the
// after-effects, none of which can fail the checkout: receipt and drawer, the table
// request's settled mark, the customer's thanks, the toast and the delayed clear.
import type { SupabaseClient } from "@supabase/supabase-js";
import { parseError } from "@/lib/backend-error";
import { isBuyInLine, isCreditSettleLine, isProductLine, lineTotal } from "@/lib/cart";
import {
  collectCreditSettles,
  registerBuyInLine,
  submitSale,
  type MoneyStepArgs,
} from "@/lib/checkout";
import { pushToCustomer } from "@/lib/customer-screen";
import { openCashDrawer, printReceipt } from "@/lib/hardware-bridge";
import i18n from "@/lib/i18n";
import {
  PRODUCT_BUCKET_ID,
  slicesOf,
  type PaymentConfirmMeta,
  type PaymentLine,
} from "@/lib/payment-allocation";
import { buildSaleReceipt, receiptMethodLabel } from "@/lib/receipt";
import { markRequestSettled } from "@/lib/table-requests";
import type { CartLine, CartMember } from "@/lib/types";
import { randomUuid } from "@/lib/uuid";

export const COMPLETED_CLEAR_MS = 2500;
export const PRINT_FAILED_CLEAR_MS = 5000;
export const FAILED_TOAST_MS = 6000;

type StepName = "collection" | "sale" | `buyin:${string}`;

/** A step that was sent and got no answer: it may have committed, so it goes again as it was. */
interface UnansweredStep {
  step: StepName;
  args: MoneyStepArgs;
  /** The payment the step was sent for; the retry pays by it, whatever the dialog holds. */
  payments: PaymentLine[];
  meta: PaymentConfirmMeta;
}

export interface CheckoutProgress {
  sig: string;
  saleTxId: string | null;
  saleNumber: string | null;
  creditDone: boolean;
  buyinDone: Record<string, string>;
  unanswered: UnansweredStep | null;
}

export interface CheckoutEnv {
  db: SupabaseClient;
  shift: { businessDayId: string; counterId: string } | null;
  companyId: string;
  terminalName: string;
  staff: { userId: string; displayName: string };
  /** The cart as it stands at the confirm. */
  cart: { items: CartLine[]; member: CartMember | null; total: number };
  activeRequestId: () => string | null;
  clearActiveRequest: () => void;
  /** Holds the cart's lines still while steps are booked or unanswered. */
  lockCart: (locked: boolean) => void;
  clearSold: (sold: CartLine[], soldMember: CartMember | null) => void;
  showToast: (text: string, ms: number) => void;
  /** The checkout completed: the payment dialog closes. */
  completed: () => void;
}

/** The cart content a progress record belongs to. */
export function cartSignature(items: readonly CartLine[]): string {
  return JSON.stringify(
    items.map((line) => [
      line.id,
      line.quantity,
      lineTotal(line),
      isCreditSettleLine(line) ? line.rolloverAmount : null,
      isBuyInLine(line) ? line.buyinType : null,
    ]),
  );
}

export interface CheckoutRoad {
  /** The confirm handler of the payment dialog; never throws. */
  confirm: (payments: PaymentLine[], meta: PaymentConfirmMeta, env: CheckoutEnv) => Promise<void>;
  progress: () => CheckoutProgress | null;
}

const hasCommitted = (p: CheckoutProgress) =>
  p.creditDone || p.saleTxId !== null || Object.keys(p.buyinDone).length > 0;

export function createCheckoutRoad(): CheckoutRoad {
  let progress: CheckoutProgress | null = null;
  let running: Promise<void> | null = null;

  async function run(
    confirmedPayments: PaymentLine[],
    confirmedMeta: PaymentConfirmMeta,
    env: CheckoutEnv,
  ) {
    const { shift, cart } = env;
    if (!shift) return;
    const sig = cartSignature(cart.items);
    if (!progress || progress.sig !== sig) {
      progress = {
        sig,
        saleTxId: null,
        saleNumber: null,
        creditDone: false,
        buyinDone: {},
        unanswered: null,
      };
    }
    const record = progress;
    const payments = record.unanswered?.payments ?? confirmedPayments;
    const meta = record.unanswered?.meta ?? confirmedMeta;
    const member = cart.member;

    /** Sends one step: a fresh key, or the unanswered step's own arguments again. */
    async function step<A extends MoneyStepArgs, R>(
      name: StepName,
      build: (base: MoneyStepArgs) => A,
      send: (args: A) => Promise<R>,
    ): Promise<R> {
      const args =
        record.unanswered?.step === name
          ? (record.unanswered.args as A)
          : build({
              companyId: env.companyId,
              businessDayId: shift!.businessDayId,
              counterId: shift!.counterId,
              operatorUserId: env.staff.userId,
              idempotencyKey: randomUuid(),
            });
      env.lockCart(true);
      try {
        const result = await send(args);
        record.unanswered = null;
        return result;
      } catch (error) {
        // No answer means the step may have committed: keep it to send again unchanged.
        record.unanswered =
          parseError(error).code === "unreachable" ? { step: name, args, payments, meta } : null;
        throw error;
      }
    }

    try {
      const creditLines = cart.items.filter(isCreditSettleLine);
      const buyInLines = cart.items.filter(isBuyInLine);
      const productLines = cart.items.filter(isProductLine);

      if (creditLines.length > 0 && !record.creditDone) {
        await step(
          "collection",
          (base) => ({
            ...base,
            playerId: member?.playerId ?? null,
            creditAuthorizerId: meta.creditAuthorizerId,
            lines: creditLines.map((line) => ({
              settlementItemId: line.creditSettlementItemId,
              settlementId: line.settlementId,
              payments: slicesOf(meta.allocations, line.id),
              rolloverAmount: line.rolloverAmount,
            })),
          }),
          (args) => collectCreditSettles(env.db, args),
        );
        record.creditDone = true;
      }

      for (const line of buyInLines) {
        if (record.buyinDone[line.id] !== undefined) continue;
        if (!member) throw new Error(i18n.t("workspace.buyinNeedsMember"));
        const { buyinId } = await step(
          `buyin:${line.id}`,
          (base) => ({
            ...base,
            member: {
              playerId: member.playerId,
              playerCompanyId: member.playerCompanyId,
              name: member.name,
            },
            line,
            payments: slicesOf(meta.allocations, line.id),
            creditAuthorizerId: meta.creditAuthorizerId,
          }),
          (args) => registerBuyInLine(env.db, args),
        );
        record.buyinDone[line.id] = buyinId ?? "done";
      }

      if (productLines.length > 0 && record.saleTxId === null) {
        const productSlices = slicesOf(meta.allocations, PRODUCT_BUCKET_ID);
        const sale = await step(
          "sale",
          (base) => ({
            ...base,
            playerId: member?.playerId ?? null,
            items: productLines.map((line) => ({
              posItemId: line.posItemId,
              name: line.name,
              unitPrice: line.unitPrice,
              adjustedPrice: line.adjustedPrice ?? null,
              quantity: line.quantity,
            })),
            payments: productSlices,
            notes: null,
            isCredit: productSlices.some((p) => p.method === "internal_accounting"),
            creditAuthorizerId: meta.creditAuthorizerId,
          }),
          (args) => submitSale(env.db, args),
        );
        record.saleNumber = sale.transactionNumber;
        record.saleTxId = sale.transactionId;
      }
    } catch (error) {
      // A cart with nothing booked and nothing unanswered may change again.
      if (!hasCommitted(record) && record.unanswered === null) env.lockCart(false);
      const reason = error instanceof Error ? error.message : String(error);
      env.showToast(i18n.t("workspace.toastCheckoutFailed", { reason }), FAILED_TOAST_MS);
      return;
    }

    // The money has moved; nothing from here on fails the checkout.
    const hasCash = payments.some((p) => p.method === "cash");
    const receiptNumber = record.saleNumber ?? `SETTLE-${String(Date.now()).slice(-8)}`;
    const printFailed = await printAndOpenDrawer(env, payments, meta, receiptNumber, hasCash);

    const requestId = env.activeRequestId();
    if (requestId && record.saleTxId) {
      try {
        await markRequestSettled(env.db, requestId, record.saleTxId, env.staff.userId);
        env.clearActiveRequest();
      } catch (error) {
        console.error("[checkout] table-request backfill failed after payment committed:", error);
      }
    }

    pushToCustomer({
      kind: "paid",
      total: cart.total,
      ...(meta.change !== undefined ? { change: meta.change } : {}),
    });
    env.completed();
    const delay = printFailed ? PRINT_FAILED_CLEAR_MS : COMPLETED_CLEAR_MS;
    env.showToast(
      i18n.t(printFailed ? "workspace.toastCompletedPrintFailed" : "workspace.toastCompleted", {
        number: receiptNumber,
      }),
      delay,
    );
    progress = null;
    env.lockCart(false);
    const sold = cart.items;
    setTimeout(() => env.clearSold(sold, member), delay);
  }

  return {
    confirm(payments, meta, env) {
      // One run at a time: a second confirm waits for the run under way and ends with it.
      if (!running) {
        running = run(payments, meta, env).finally(() => {
          running = null;
        });
      }
      return running;
    },
    progress: () => progress,
  };
}

/** Prints the receipt, then opens the drawer when cash was paid; true when printing failed. */
async function printAndOpenDrawer(
  env: CheckoutEnv,
  payments: PaymentLine[],
  meta: PaymentConfirmMeta,
  receiptNumber: string,
  hasCash: boolean,
): Promise<boolean> {
  let printFailed = false;
  try {
    const lines = buildSaleReceipt({
      terminalName: env.terminalName,
      staffName: env.staff.displayName,
      memberName: env.cart.member?.name ?? null,
      transactionNumber: receiptNumber,
      items: env.cart.items,
      total: env.cart.total,
      payments: payments.map((p) => ({ label: receiptMethodLabel(p.method), amount: p.amount })),
      cashTendered: meta.cashTendered,
      change: meta.change,
    });
    const printed = await printReceipt({ lines, openDrawer: hasCash, cut: true });
    // A simulated print counts as done; a printer that reports a failure does not.
    if (!printed.ok && !printed.mock) {
      console.error("[checkout] receipt print failed after payment committed:", printed.error);
      printFailed = true;
    }
    if (hasCash) await openCashDrawer();
  } catch (error) {
    console.error("[checkout] receipt/drawer failed after payment committed:", error);
    printFailed = true;
  }
  return printFailed;
}
