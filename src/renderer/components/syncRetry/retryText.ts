/** A wait the page was told of: how long, why, and when it was told. */
export type ShownRetry = { delay_ms: number; reason: string; received_at: number };

/** "30 s", "4 min", "1 h": seconds and minutes rounded up, so a short wait never reads as over before it is. */
export function waitText(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.round(minutes / 60)} h`;
}

/** What a block says while its service's polling waits out a failure. */
export function retryText(service: string, retry: ShownRetry, now: number): string {
  const remaining = retry.received_at + retry.delay_ms - now;
  return remaining <= 0 ? `Can't reach ${service} — trying again now` : `Can't reach ${service} — trying again in ${waitText(remaining)}`;
}
