import type { I3xValue } from "../../shared/schemas/i3x";
import type { I3xClient } from "./adapter";
import type { I3xReadResult } from "./I3xConnectionRuntime";

/** What the engine needs of a connection: its read seam, which never throws. */
export type SubscriptionRuntime = { read<T>(operation: (client: I3xClient) => Promise<T>): Promise<I3xReadResult<T>> };

export const RECONCILE_MAX_WINDOW_MS = 300_000;

/**
 * After an HTTP 206 the server's queue dropped its oldest updates, so the
 * stream has a hole. History fills a gap of up to five minutes; beyond that
 * only current values are read again, because an honest gap beats an
 * unbounded history request.
 */
export async function reconcileAfterOverflow(input: {
  connectionId: string;
  elements: string[];
  lastAppliedIso: string | null;
  now: number;
  runtime: SubscriptionRuntime;
}): Promise<I3xValue[]> {
  const { elements, runtime, now } = input;
  if (elements.length === 0) return [];
  const start = input.lastAppliedIso === null ? null : Date.parse(input.lastAppliedIso);
  const capped = start === null || Number.isNaN(start) || now - start > RECONCILE_MAX_WINDOW_MS;
  console.warn(
    `[I3xSubscriptionEngine] connection ${input.connectionId}: the server's update queue overflowed (HTTP 206) — updates were dropped. ` +
      (capped
        ? "The gap is longer than the reconciliation window, so the history backfill was SKIPPED and only the current value was re-read."
        : "Backfilling from history."),
  );
  const currentValues = async () => {
    const current = await runtime.read((client) => client.readValues(elements));
    return current.ok ? current.data : [];
  };
  if (capped) return currentValues();
  const history = await runtime.read((client) =>
    client.readHistory(elements, new Date(start).toISOString(), new Date(now).toISOString()),
  );
  return history.ok ? history.data : currentValues();
}
