export const DEFAULT_COMMAND_TIMEOUT_MS = 120_000;
const MIN_COMMAND_TIMEOUT_MS = 1000;
const MAX_COMMAND_TIMEOUT_MS = 600_000;

/** Whole milliseconds within the allowed range; anything that is not a number takes the default. */
export function boundCommandTimeout(limit: unknown): number {
  const value = typeof limit === "number" && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_COMMAND_TIMEOUT_MS;
  return Math.min(MAX_COMMAND_TIMEOUT_MS, Math.max(MIN_COMMAND_TIMEOUT_MS, value));
}
