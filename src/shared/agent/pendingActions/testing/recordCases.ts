import { expect } from "vitest";
import { PendingActionSchema } from "../union";

/** Ids that read well in expectations: U(1) is "00000000-0000-4000-8000-000000000001". */
export const U = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

export type ParseCase = { name: string; input: Record<string, unknown>; expected?: Record<string, unknown> };
export type RefusalCase = { name: string; input: Record<string, unknown>; path: ReadonlyArray<string | number> };

/** The record reads back as `expected` (the input itself when none is given). */
export function expectParsed({ input, expected }: ParseCase): void {
  expect(PendingActionSchema.parse(input)).toEqual(expected ?? input);
}

/** The record is refused whole, and the first problem names the field's path. */
export function expectRefusedAt({ input, path }: RefusalCase): void {
  const parsed = PendingActionSchema.safeParse(input);
  expect(parsed.success).toBe(false);
  expect(parsed.error?.issues[0]?.path).toEqual(path);
}

/** A copy of the record with one field replaced (or removed, for undefined). */
export function withField(record: Record<string, unknown>, field: string, value: unknown): Record<string, unknown> {
  const copy = { ...record };
  if (value === undefined) delete copy[field];
  else copy[field] = value;
  return copy;
}
