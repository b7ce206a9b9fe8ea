/**
 * The one text of a US-dollar cost on the page: "$0.00" for nothing, "<$0.0001" for dust,
 * four decimals below a cent, else two; never digit grouping, the dollar sign always first.
 */
export function formatCostUsd(amount: number): string {
  if (amount === 0) return "$0.00";
  if (amount < 0.0001) return "<$0.0001";
  if (amount < 0.01) return `$${amount.toFixed(4)}`;
  return `$${amount.toFixed(2)}`;
}
