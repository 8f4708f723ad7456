// Lays out the customer's receipt of one checkout; printing is the bridge's job.
import i18n from "@/lib/i18n";
import { effectiveUnitPrice, isCreditSettleLine, isProductLine, lineGrossAmount } from "@/lib/cart";
import type { CartLine } from "@/lib/types";
import { formatAmount, formatMoney } from "@/lib/money";
import type { ReceiptLine } from "@/lib/host-records";

/**
 * Total, tendered cash and change are printed as given; nothing here checks that they agree with
 * the items or payments. Payment labels must be ready to print, because receiptMethodLabel is not
 * applied to them during layout.
 */
export interface SaleReceiptInput {
  terminalName: string;
  staffName: string;
  memberName: string | null;
  transactionNumber: string;
  items: CartLine[];
  total: number;
  payments: { label: string; amount: number }[];
  cashTendered?: number;
  change?: number;
}

// The receipt's own payment labels: six codes with their catalogue keys. Any other code
// (bank_transfer, line_pay, tcoins, ...) prints as stored.
export const METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  cash: "workspace.methodCash",
  credit_card: "workspace.methodCreditCard",
  newebpay: "workspace.methodNewebpay",
  voucher: "workspace.methodVoucher",
  credit: "workspace.methodCredit",
  internal_accounting: "workspace.methodCredit",
});

/** A payment's label on the receipt, in the current language. */
export function receiptMethodLabel(method: string): string {
  // Checks own keys only, so a code like "toString" does not hit an inherited property. The map
  // holds keys and not texts, which lets the label follow a change of language.
  return Object.hasOwn(METHOD_LABELS, method) ? i18n.t(METHOD_LABELS[method]) : method;
}

const BRAND = "Zunivo";
const INDENT = "  ";

type TextStyle = Pick<Extract<ReceiptLine, { type: "text" }>, "align" | "bold" | "size">;

const text = (value: string, style: TextStyle = {}): ReceiptLine => ({
  type: "text",
  text: value,
  ...style,
});
const t = (key: string, values?: Record<string, string>) => i18n.t(key, values);
/**
 * One object is used for every divider of every receipt, so the lines must not be changed in
 * place.
 */
const divider: ReceiptLine = { type: "divider" };

/**
 * The lines below an item's name. Whatever is neither a product nor a credit settlement is treated
 * as a buy-in, so a new kind of cart line needs its own branch before the last return.
 */
function detailLines(line: CartLine): string[] {
  if (isProductLine(line)) return [`${line.quantity} x ${formatAmount(effectiveUnitPrice(line))}`];
  if (isCreditSettleLine(line)) {
    const rollover =
      line.rolloverAmount > 0
        ? [t("lib.receiptRollover", { amount: formatAmount(line.rolloverAmount) })]
        : [];
    return [t("cart.creditSettleTag"), ...rollover];
  }
  return [t("cart.buyInTag"), ...(line.isLedger ? [t("cart.ledgerTag")] : [])];
}

export function buildSaleReceipt(input: SaleReceiptInput): ReceiptLine[] {
  // The length check is needed because every() is true for an empty list, which would give a
  // receipt without items the settlement title.
  const settlement = input.items.length > 0 && input.items.every(isCreditSettleLine);
  // Joins label and amount with two spaces, as in "Total  $3,750"; the right alignment applies to
  // the whole line, not to the amount alone.
  const right = (label: string, amount: number, bold = false): ReceiptLine =>
    text(
      `${label}${INDENT}${formatMoney(amount)}`,
      bold ? { align: "right", bold: true } : { align: "right" },
    );

  const lines: ReceiptLine[] = [
    text(BRAND, { align: "center", bold: true, size: "lg" }),
    text(t(settlement ? "lib.receiptTitleSettle" : "lib.receiptTitle"), { align: "center" }),
    divider,
    text(t("lib.receiptOrderNo", { number: input.transactionNumber })),
    text(t("lib.receiptCounterStaff", { counter: input.terminalName, staff: input.staffName })),
  ];
  // Null and an empty name both leave the line out.
  if (input.memberName) lines.push(text(t("lib.receiptMember", { name: input.memberName })));
  lines.push(divider);

  for (const item of input.items) {
    lines.push(text(item.name));
    for (const detail of detailLines(item))
      lines.push(text(`${INDENT}${detail}`, { align: "left" }));
    // The gross amount is printed without a currency sign. For a settlement of 1000 with 400
    // rolled over it reads 1,000, and the rollover shows only in the detail line above.
    lines.push(text(formatAmount(lineGrossAmount(item)), { align: "right" }));
  }

  lines.push(divider, right(t("lib.receiptTotal"), input.total, true));
  for (const payment of input.payments) lines.push(right(payment.label, payment.amount));
  // Tests for a number and not for truth, so a tendered amount of 0 would still be printed.
  if (typeof input.cashTendered === "number")
    lines.push(right(t("lib.receiptCashTendered"), input.cashTendered));
  // Change is printed only above zero; exact payment leaves the line out.
  if (typeof input.change === "number" && input.change > 0)
    lines.push(right(t("lib.receiptChange"), input.change));
  lines.push(divider, text(t("lib.receiptThankYou"), { align: "center" }), { type: "feed" });
  return lines;
}
