import { isJsonObject } from "../../../../shared/editor/documentWalk";

/*
 * The mail tools read their arguments leniently: a value of the wrong type counts as absent, so a
 * model that sends "10" for a limit gets the default rather than a failed call.
 */

import { readNumberArg } from "../toolArgs";

export { readNumberArg, readStringArg } from "../toolArgs";

/** Not an array counts as empty; of an array only the non-blank strings count, trimmed. */
export function readStringListArg(input: unknown, name: string): string[] {
  if (!isJsonObject(input)) return [];
  const value = input[name];
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === "string" && item.trim() !== "").map((item) => item.trim());
}

export const LIST_LIMIT_DEFAULT = 20;
export const LIST_LIMIT_MAX = 50;

export function readLimitArg(input: unknown): number {
  const limit = readNumberArg(input, "limit");
  if (limit === null) return LIST_LIMIT_DEFAULT;
  return Math.min(LIST_LIMIT_MAX, Math.max(1, Math.floor(limit)));
}

export function readOffsetArg(input: unknown): number {
  const offset = readNumberArg(input, "offset");
  return offset === null ? 0 : Math.max(0, Math.floor(offset));
}
