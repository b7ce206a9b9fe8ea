/*
 * Checks that a refused request yields at most one message per field, and an empty object for
 * failures of any other form.
 */
import { describe, expect, it } from "vitest";
import { invalidInputFields } from "./invalidInput";

describe("the field messages of a refused request", () => {
  // In the third row url is a bare string and name a list without strings, so both fields are
  // skipped.
  it.each<[string, unknown, Record<string, string>]>([
    ["the first message of each field", { code: "INVALID_INPUT", details: { formErrors: [], fieldErrors: { url: ["Enter a full address.", "Too long."], slug: ["Taken."] } } }, { url: "Enter a full address.", slug: "Taken." }],
    ["nothing for another code", { code: "NOT_FOUND", details: { fieldErrors: { url: ["x"] } } }, {}],
    ["nothing for details of another shape", { code: "INVALID_INPUT", details: { fieldErrors: { url: "x", name: [7] } } }, {}],
    ["nothing for a plain error", new Error("boom"), {}],
  ])("%s", (_name, failure, expected) => {
    expect(invalidInputFields(failure)).toEqual(expected);
  });
});
