/*
 * Holds the fixed options of the spend report and the pure functions that turn its numbers and
 * period keys into text or bar widths. Nothing here keeps state, and input that can't be formatted
 * gives null, 0 or the key itself rather than an error.
 */
import type { TimeGranularity } from "../../../../shared/pricing/costLedger";
import { formatCostUsd } from "../../../util/formatCostUsd";

/**
 * Both the limit sent with a runs request and the step by which the offset advances, so the two
 * can't drift apart.
 */
export const RUNS_PAGE_SIZE = 50;

export const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

export type ReportScope = "notebook" | "global";

/**
 * Array order is the order of the buttons.
 */
export const SCOPES: ReadonlyArray<{ value: ReportScope; label: string }> = [
  { value: "notebook", label: "This notebook" },
  { value: "global", label: "All notebooks" },
];

export const GRANULARITIES: ReadonlyArray<{ value: TimeGranularity; label: string }> = [
  { value: "day", label: "Day" },
  { value: "week", label: "Week" },
  { value: "month", label: "Month" },
  { value: "year", label: "Year" },
  { value: "total", label: "Total" },
];

/**
 * The Record type makes the compiler demand a heading for each granularity.
 */
export const PERIOD_HEADING: Record<TimeGranularity, string> = {
  day: "By day",
  week: "By week",
  month: "By month",
  year: "By year",
  total: "All time",
};

/** The average over priced exchanges only, since unpriced ones add nothing to the cost. */
export function costPerTurn(costUsd: number, pricedCount: number): string | null {
  // Also prevents a division by zero; callers leave the figure out on null.
  if (pricedCount <= 0) return null;
  return formatCostUsd(costUsd / pricedCount);
}

export function barPct(value: number, largest: number): number {
  if (largest <= 0) return 0;
  const pct = (value / largest) * 100;
  // NaN would pass through the min and max below, and infinity would fill the bar.
  if (!Number.isFinite(pct)) return 0;
  return Math.min(100, Math.max(0, pct));
}

/**
 * Takes the two digits of a key, so "03" becomes 3 and picks index 2, "Mar". "00" and "13" give
 * null.
 */
function monthName(month: string): string | null {
  const number = Number(month);
  return Number.isInteger(number) && number >= 1 && number <= 12 ? MONTH_NAMES[number - 1]! : null;
}

/** A key not of its granularity's form is shown as it stands. */
export function periodLabel(key: string, granularity: TimeGranularity): string {
  if (granularity === "total") return "All time";
  if (granularity === "year") return key;
  if (granularity === "week") {
    // The week digits stay text, which keeps "2026-W07" as "Week 07, 2026".
    const week = /^(\d{4})-W(\d{2})$/.exec(key);
    return week ? `Week ${week[2]}, ${week[1]}` : key;
  }
  if (granularity === "month") {
    const month = /^(\d{4})-(\d{2})$/.exec(key);
    const name = month ? monthName(month[2]!) : null;
    return month && name ? `${name} ${month[1]}` : key;
  }
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  const name = day ? monthName(day[2]!) : null;
  // Number drops the leading zero, so "2026-12-05" reads "Dec 5, 2026".
  return day && name ? `${name} ${Number(day[3])}, ${day[1]}` : key;
}

/** "n unit" or "n units". */
export const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? "" : "s"}`;
