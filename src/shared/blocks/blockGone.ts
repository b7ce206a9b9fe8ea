/**
 * What the notebook answers a delete of a block it no longer holds: NOT_FOUND alone also means a
 * notebook that is not open, so the answer says that it was the block itself that was missing.
 */
export const BLOCK_GONE_DETAILS = { block_gone: true } as const;

/** Whether a failed delete's answer says the notebook no longer holds the block. */
export function isBlockGoneAnswer(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, details } = error as { code?: unknown; details?: unknown };
  return code === "NOT_FOUND" && typeof details === "object" && details !== null && (details as { block_gone?: unknown }).block_gone === true;
}
