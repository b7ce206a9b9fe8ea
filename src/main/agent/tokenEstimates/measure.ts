import { THROWN_REASON } from "./readPlans";

export const TRUNCATION_FLAGS = ["truncated", "stdout_truncated", "truncated_for_agent"] as const;
export const ERROR_SHAPE_KEYS: readonly string[] = ["error", "message", "status", "block_id"];

/** An object that is neither a list nor null. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A result made only of error fields is a refusal; one that carries data beside an error is content. */
export function unavailableReason(result: unknown): string | null {
  if (!isRecord(result)) return null;
  const error = typeof result.error === "string" ? result.error : null;
  const message = typeof result.message === "string" ? result.message : null;
  if (result.status === "unavailable") return error ?? message ?? THROWN_REASON;
  if (error === null) return null;
  if (Object.keys(result).some((key) => !ERROR_SHAPE_KEYS.includes(key))) return null;
  return message ?? error;
}

/** A flag counts only when it is exactly true, on the result or on its result field. */
export function carriesTruncationFlag(result: unknown): boolean {
  const holders = isRecord(result) ? [result, ...(isRecord(result.result) ? [result.result] : [])] : [];
  return holders.some((holder) => TRUNCATION_FLAGS.some((flag) => holder[flag] === true));
}

/** Characters are UTF-16 code units of the compact JSON text; a token is four of them, rounded up. */
export function measureJson(value: unknown): { chars: number; tokens: number } {
  const chars = (JSON.stringify(value) ?? "").length;
  return { chars, tokens: Math.ceil(chars / 4) };
}
