/*
 * Pins down the exact wording that fixedArgumentErrorText gives for failed zod parses. Small
 * schemas provoke each sort of issue, and the expected texts show that fields and allowed options
 * are named while rejected values are not.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { fixedArgumentErrorText } from "./argumentErrors";

/**
 * Strict, so an unknown key is an issue of its own instead of being dropped silently. The optional
 * fields let a case break one rule while name and kind stay valid.
 */
const Shape = z.strictObject({
  name: z.string().max(5),
  kind: z.enum(["a", "b"]),
  id: z.guid().nullable().optional(),
  count: z.number().int().min(1).optional(),
  tags: z.array(z.string().min(1)).optional(),
  pick: z.union([z.literal("self"), z.number()]).optional(),
  fixed: z.literal("one").optional(),
});

const Kinds = z.discriminatedUnion("type", [z.strictObject({ type: z.literal("a") }), z.strictObject({ type: z.literal("b") })]);

/**
 * reportInput makes zod attach the rejected input to its issues, so the values really are within
 * reach of the text that must not repeat them. The throw keeps a value that unexpectedly parses
 * from slipping through.
 */
const textFor = (value: unknown) => {
  const parsed = Shape.safeParse(value, { reportInput: true });
  if (parsed.success) throw new Error("expected a failure");
  return fixedArgumentErrorText(parsed.error);
};

describe("fixedArgumentErrorText", () => {
  // Issues are joined with "; " under their path, so the empty second tag becomes tags.1, and a
  // problem with the whole value goes under "arguments". Unknown keys are named only when all of
  // them look like plain identifiers: with foo and bad-key together, neither is named.
  it.each([
    { case: "missing fields", value: {}, text: "name: required; kind: required" },
    { case: "a wrong type and a wrong option", value: { name: 7, kind: "c" }, text: "name: expected string; kind: must be one of a, b" },
    { case: "bounds and formats", value: { name: "toolong", kind: "a", id: "nope", count: 0 }, text: "name: too long or too large; id: not in the accepted format; count: too short or too small" },
    { case: "a nested path", value: { name: "x", kind: "a", tags: ["ok", ""] }, text: "tags.1: too short or too small" },
    { case: "no alternative fits", value: { name: "x", kind: "a", pick: "other" }, text: "pick: not valid" },
    { case: "identifier-like unknown fields", value: { name: "x", kind: "a", foo: 1, bar_2: 2 }, text: "arguments: unexpected field(s) foo, bar_2" },
    { case: "an unknown field that is no identifier", value: { name: "x", kind: "a", "drop table;": 1 }, text: "arguments: an unexpected field" },
    { case: "not a record at all", value: "text", text: "arguments: expected object" },
    { case: "a value other than the one literal allowed", value: { name: "x", kind: "a", fixed: "two" }, text: "fixed: not an accepted value" },
    { case: "a hyphenated key among plain ones", value: { name: "x", kind: "a", foo: 1, "bad-key": 2 }, text: "arguments: an unexpected field" },
    { case: "a key of 65 characters", value: { name: "x", kind: "a", ["k".repeat(65)]: 1 }, text: "arguments: an unexpected field" },
  ])("names $case without echoing a value", ({ value, text }) => {
    expect(textFor(value)).toBe(text);
  });

  it("names the options of a discriminator outside them", () => {
    // A discriminator matching no branch has to list the types of both, although no single branch
    // holds them all.
    expect(fixedArgumentErrorText(Kinds.safeParse({ type: "c" }, { reportInput: true }).error!)).toBe("type: must be one of a, b");
  });

  it("stops after five issues", () => {
    // Seven required fields are all missing, so a to e are reported, and f and g are left out
    // without a trailing note.
    const Many = z.strictObject(Object.fromEntries("abcdefg".split("").map((key) => [key, z.string()])));
    const parsed = Many.safeParse({}, { reportInput: true });
    expect(fixedArgumentErrorText(parsed.error!)).toBe("a: required; b: required; c: required; d: required; e: required");
  });

  it("never repeats the rejected value, even a secret-looking one", () => {
    // Both fields fail, the name for exceeding five characters and the kind for being no option,
    // so the value could leak through either message.
    expect(textFor({ name: "hunter2-secret", kind: "hunter2" })).not.toContain("hunter2");
  });
});
