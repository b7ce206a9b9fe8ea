import type { z } from "zod";

/*
 * The text a model (or a caller) is told when its arguments fail their shape. It names fields and
 * rules only, never a rejected value: arguments can carry secrets, and a value echoed back invites
 * the model to repeat it. A field name is echoed only when it looks like an identifier, so an
 * unexpected key cannot smuggle text into the message either.
 */

const MAX_ISSUES = 5;
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

function pathText(path: readonly PropertyKey[]): string {
  return path.length === 0 ? "arguments" : path.map(String).join(".");
}

const MISSING_CODES = new Set(["invalid_type", "invalid_value", "invalid_union"]);

function problemText(issue: z.core.$ZodIssue): string {
  // Parsing with reportInput tells a missing field from a wrong one; the input itself is never shown.
  if (MISSING_CODES.has(issue.code) && "input" in issue && issue.input === undefined) return "required";
  // A discriminator outside its options is reported at the discriminator's path, with the options.
  if (issue.code === "invalid_union" && "options" in issue && Array.isArray(issue.options) && issue.options.every((option) => typeof option === "string")) {
    return `must be one of ${(issue.options as string[]).join(", ")}`;
  }
  switch (issue.code) {
    case "unrecognized_keys":
      return issue.keys.every((key) => IDENTIFIER.test(key)) ? `unexpected field(s) ${issue.keys.join(", ")}` : "an unexpected field";
    case "invalid_type":
      return `expected ${issue.expected}`;
    case "invalid_value":
      // One allowed value is a fixed literal, whose name is no choice to offer.
      return issue.values.length > 1 && issue.values.every((value) => typeof value === "string" || typeof value === "number")
        ? `must be one of ${issue.values.join(", ")}`
        : "not an accepted value";
    case "too_small":
      return "too short or too small";
    case "too_big":
      return "too long or too large";
    case "invalid_format":
      return "not in the accepted format";
    case "not_multiple_of":
    case "custom":
      return "not an accepted value";
    default:
      return "not valid";
  }
}

/** "<path>: <problem>" for the first five issues, joined by "; ". */
export function fixedArgumentErrorText(error: z.ZodError): string {
  return error.issues
    .slice(0, MAX_ISSUES)
    .map((issue) => `${pathText(issue.path)}: ${problemText(issue)}`)
    .join("; ");
}
