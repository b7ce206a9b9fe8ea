/**
 * Fixed values for an information display, and a formatter that turns epoch seconds into readable
 * text and an ISO string.
 */
export const LIVE_POLL_MS = 2000;
export const FOOTER_TEXT = "Estimate: characters ÷ 4. Providers count slightly differently.";
export const MANUFACTURING_PRESET_ID = "00000000-0000-4000-8000-000000000001";
export const MANUFACTURING_PRESET_LABEL = "Manufacturing context";
export const TEXT_SNIPPET_CHAR_CAP = 40;

export const DATE_FMT: Intl.DateTimeFormatOptions = { dateStyle: "medium", timeStyle: "short" };

export function formatEpochSeconds(seconds: number): { display: string; iso: string } {
  const date = new Date(seconds * 1000);
  // The text follows the reader's locale and time zone, the ISO string is UTC; a non-finite time
  // throws.
  return { display: new Intl.DateTimeFormat(undefined, DATE_FMT).format(date), iso: date.toISOString() };
}
