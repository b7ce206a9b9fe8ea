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

function causeText(service: string, retry: ShownRetry): string {
  if ((retry.cause === "fix" || retry.cause === "unsaved") && retry.detail !== undefined) return retry.detail;
  if (retry.cause === "unsaved") return `This computer couldn't save what ${service} answered: Velko holds it until it can`;
  if (retry.cause === "reading") return `Still reading a long listing from ${service}${retry.detail === undefined ? "" : ` (${retry.detail})`}`;
  if (retry.asked_to_wait) return `${service} asked Velko to wait`;
  if (retry.cause === "slow_down") return `${service} asked Velko to slow down`;
  if (retry.cause === "refused") return `${service} refused the request${retry.detail === undefined ? "" : ` (${retry.detail})`}`;
  if (retry.cause === "failed") return `${service} couldn't serve the request${retry.detail === undefined ? "" : ` (${retry.detail})`}`;
  return `Can't reach ${service}`;
}

/** What a block says while its service's polling waits out a failure: a service that answered isn't called unreachable, nor blamed for a wait that is no fault of its own. */
export function retryText(service: string, retry: ShownRetry, now: number): string {
  const remaining = retry.received_at + retry.delay_ms - now;
  const cause = causeText(service, retry);
  // A read still going on is no failure to try again: its next step goes on where this one stopped.
  const next = retry.cause === "reading" ? "going on" : "trying again";
  return remaining <= 0 ? `${cause} — ${next} now` : `${cause} — ${next} in ${waitText(remaining)}`;
}
