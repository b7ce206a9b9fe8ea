/*
 * The bounds every agent tool's canvas arguments are held to before the tool reads them: a block
 * a model puts a million screens away can't be reached, and one 50,000 wide covers the page. Out
 * of bounds is not refused but brought in, and the model is told what was changed, as it is told
 * of a negative coordinate raised to 0; a tool that raises one is told the 0 it uses.
 */

import { takeUnits } from "../../../shared/util/units";

/** The farthest a coordinate may lie from the page's origin, either way. */
export const COORDINATE_LIMIT = 1_000_000;
/** The largest width or height a model may give; the tools raise a small one to their own floors. */
export const SIZE_MAX = 20_000;
/** The longest label kept; a longer one is cut there. */
export const LABEL_LIMIT = 1_000;

const COORDINATE_KEYS = new Set(["x", "y", "x1", "y1", "x2", "y2"]);
const SIZE_KEYS = new Set(["w", "h"]);
const LABEL_KEYS = new Set(["label", "block_label", "new_label"]);

const counted = (value: number) => value.toLocaleString("en-US");
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function pathOf(path: readonly (string | number)[]): string {
  return path.map((part, index) => (typeof part === "number" ? `[${part}]` : index === 0 ? part : `.${part}`)).join("");
}

/**
 * The arguments held to the bounds, and one sentence per value that was brought in, naming the value
 * the tool goes on to use: for a tool that raises a negative position to 0, a top-level x or y far
 * below is taken as 0 at once.
 */
export function boundAgentInput(input: Record<string, unknown>, options: { positionFloorZero?: boolean } = {}): { input: Record<string, unknown>; notes: string[] } {
  const notes: string[] = [];
  const visit = (value: unknown, path: (string | number)[]): unknown => {
    if (Array.isArray(value)) return value.map((item, index) => visit(item, [...path, index]));
    if (!isRecord(value)) return value;
    const next: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) next[key] = boundField(key, field, [...path, key]);
    return next;
  };
  const boundField = (key: string, field: unknown, path: (string | number)[]): unknown => {
    if (typeof field === "number" && Number.isFinite(field)) {
      if (COORDINATE_KEYS.has(key) && Math.abs(field) > COORDINATE_LIMIT) {
        const floored = options.positionFloorZero === true && field < 0 && path.length === 1 && (key === "x" || key === "y");
        const bounded = floored ? 0 : Math.sign(field) * COORDINATE_LIMIT;
        notes.push(`${pathOf(path)} lies beyond ±${counted(COORDINATE_LIMIT)} and was taken as ${counted(bounded)}.`);
        return bounded;
      }
      if (SIZE_KEYS.has(key) && field > SIZE_MAX) {
        notes.push(`${pathOf(path)} is larger than ${counted(SIZE_MAX)} and was taken as ${counted(SIZE_MAX)}.`);
        return SIZE_MAX;
      }
      return field;
    }
    if (typeof field === "string" && LABEL_KEYS.has(key) && field.length > LABEL_LIMIT) {
      notes.push(`${pathOf(path)} was longer than ${counted(LABEL_LIMIT)} characters and was cut to its first ${counted(LABEL_LIMIT)}.`);
      return takeUnits(field, LABEL_LIMIT);
    }
    return visit(field, path);
  };
  return { input: visit(input, []) as Record<string, unknown>, notes };
}
