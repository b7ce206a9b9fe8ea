import type { SyncRetry } from "../../../shared/schemas/common";

/** A wait the page was told of: how long, why, whether the service set it, and when the page was told. */
export type ShownRetry = SyncRetry & { received_at: number };

/** "30 s", "4 min", "1 h": seconds and minutes rounded up, so a short wait never reads as over before it is. */
export function waitText(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.round(minutes / 60)} h`;
}

/** What a block says while its service's polling waits out a failure: a service that answered and set the wait isn't called unreachable. */
export function retryText(service: string, retry: ShownRetry, now: number): string {
  const remaining = retry.received_at + retry.delay_ms - now;
  const cause = retry.asked_to_wait ? `${service} asked Velko to wait` : `Can't reach ${service}`;
  return remaining <= 0 ? `${cause} — trying again now` : `${cause} — trying again in ${waitText(remaining)}`;
}
