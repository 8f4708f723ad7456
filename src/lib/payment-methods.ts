// The payment methods the counter records, what a line in each needs, and which
// methods each kind of allocation bucket refuses. No method talks to a gateway:
// cards, banks and wallets are recorded with their outside reference only.
import i18n from "@/lib/i18n";

export interface PaymentMethodFlags {
  labelKey: string;
  requiresCounter: boolean;
  requiresReference: boolean;
  requiresBalance: boolean;
  requiresMember: boolean;
  requiresVoucher: boolean;
  requiresCreditAuthorizer: boolean;
  showWarning: boolean;
}

const row = (labelKey: string, set: Partial<Omit<PaymentMethodFlags, "labelKey">> = {}) => ({
  labelKey,
  requiresCounter: false,
  requiresReference: false,
  requiresBalance: false,
  requiresMember: false,
  requiresVoucher: false,
  requiresCreditAuthorizer: false,
  showWarning: false,
  ...set,
});

const recordOnly = { requiresReference: true };

export const POS_PAYMENT_METHODS: Readonly<Record<string, Readonly<PaymentMethodFlags>>> =
  Object.freeze({
    cash: row("lib.paymentCash", { requiresCounter: true }),
    credit_card: row("lib.paymentCreditCard", recordOnly),
    bank_transfer: row("lib.paymentBankTransfer", recordOnly),
    atm_transfer: row("lib.paymentAtmTransfer", recordOnly),
    line_pay: row("lib.paymentLinePay", recordOnly),
    jkopay: row("lib.paymentJkopay", recordOnly),
    newebpay: row("lib.paymentNewebpay", recordOnly),
    ecpay: row("lib.paymentEcpay", recordOnly),
    tcoins: row("lib.paymentTcoins", { requiresBalance: true, requiresMember: true }),
    voucher: row("lib.paymentVoucher", { requiresMember: true, requiresVoucher: true }),
    internal_accounting: row("lib.paymentCredit", {
      requiresMember: true,
      requiresCreditAuthorizer: true,
      showWarning: true,
    }),
  });

/** The codes the payment dialog's picker offers, in its order. */
export const POS_DEFAULT_METHODS: readonly string[] = Object.freeze([
  "cash",
  "credit_card",
  "bank_transfer",
  "line_pay",
  "jkopay",
  "tcoins",
  "voucher",
  "internal_accounting",
]);

export type BucketKind = "credit_settle" | "buyin" | "product";

export const METHODS_NOT_ALLOWED_BY_KIND: Readonly<Record<BucketKind, readonly string[]>> =
  Object.freeze({
    credit_settle: Object.freeze(["tcoins", "voucher", "internal_accounting", "ledger", "credit"]),
    product: Object.freeze(["tcoins", "voucher", "ledger", "credit"]),
    buyin: Object.freeze(["ledger", "credit"]),
  });

/** The table's row of a code; codes such as "constructor" are not rows. */
export function paymentMethodFlags(code: string): Readonly<PaymentMethodFlags> | undefined {
  return Object.hasOwn(POS_PAYMENT_METHODS, code) ? POS_PAYMENT_METHODS[code] : undefined;
}

/** The method's label in the current language; a code without a row shows as itself. */
export function posMethodLabel(code: string): string {
  const flags = paymentMethodFlags(code);
  return flags ? i18n.t(flags.labelKey) : code;
}
