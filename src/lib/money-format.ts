// Amounts are written in the terminal's system locale (digit grouping, at most three
// decimals); the interface language the cashier picked does not change it.
export function formatAmount(amount: number): string {
  return amount.toLocaleString();
}

export function formatMoney(amount: number): string {
  return `$${formatAmount(amount)}`;
}
