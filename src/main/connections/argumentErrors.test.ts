import { describe, expect, it } from "vitest";
import { z } from "zod";
import { fixedArgumentErrorText } from "./argumentErrors";

const Shape = z.strictObject({
  name: z.string().max(5),
  kind: z.enum(["a", "b"]),
  id: z.guid().nullable().optional(),
  count: z.number().int().min(1).optional(),
  tags: z.array(z.string().min(1)).optional(),
  pick: z.union([z.literal("self"), z.number()]).optional(),
});

const textFor = (value: unknown) => {
  const parsed = Shape.safeParse(value, { reportInput: true });
  if (parsed.success) throw new Error("expected a failure");
  return fixedArgumentErrorText(parsed.error);
};

describe("fixedArgumentErrorText", () => {
  it.each([
    { case: "missing fields", value: {}, text: "name: required; kind: required" },
    { case: "a wrong type and a wrong option", value: { name: 7, kind: "c" }, text: "name: expected string; kind: must be one of a, b" },
    { case: "bounds and formats", value: { name: "toolong", kind: "a", id: "nope", count: 0 }, text: "name: too long or too large; id: not in the accepted format; count: too short or too small" },
    { case: "a nested path", value: { name: "x", kind: "a", tags: ["ok", ""] }, text: "tags.1: too short or too small" },
    { case: "no alternative fits", value: { name: "x", kind: "a", pick: "other" }, text: "pick: not valid" },
    { case: "identifier-like unknown fields", value: { name: "x", kind: "a", foo: 1, bar_2: 2 }, text: "arguments: unexpected field(s) foo, bar_2" },
    { case: "an unknown field that is no identifier", value: { name: "x", kind: "a", "drop table;": 1 }, text: "arguments: an unexpected field" },
    { case: "not a record at all", value: "text", text: "arguments: expected object" },
  ])("names $case without echoing a value", ({ value, text }) => {
    expect(textFor(value)).toBe(text);
  });

  it("stops after five issues", () => {
    const Many = z.strictObject(Object.fromEntries("abcdefg".split("").map((key) => [key, z.string()])));
    const parsed = Many.safeParse({}, { reportInput: true });
    expect(fixedArgumentErrorText(parsed.error!)).toBe("a: required; b: required; c: required; d: required; e: required");
  });

  it("never repeats the rejected value, even a secret-looking one", () => {
    expect(textFor({ name: "hunter2-secret", kind: "hunter2" })).not.toContain("hunter2");
  });
});
