import type { calendar_v3 } from "@googleapis/calendar";
import { GOOGLE_REQUEST_TIMEOUT_MS } from "../google/googleFetch";

/** Most starts read no calendar, so the Calendar client library is loaded at its first use. */
let library: Promise<typeof import("@googleapis/calendar")> | undefined;

/**
 * A client for one adapter at the configured Google root: no retries of its
 * own (only the one 401 repeat is ours), and the Google time limit on every
 * request, so a hung connection can't hold a channel or a tool call.
 */
export async function createCalendarClient(rootUrl: string): Promise<calendar_v3.Calendar> {
  library ??= import("@googleapis/calendar");
  const { calendar } = await library;
  return calendar({ version: "v3", rootUrl: `${rootUrl}/`, retry: false, timeout: GOOGLE_REQUEST_TIMEOUT_MS });
}
