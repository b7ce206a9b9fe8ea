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

/** Whether the arguments hold nothing at the issue's path; a parse without reportInput can't say it itself. */
function absentIn(input: unknown, path: readonly PropertyKey[]): boolean {
  let at: unknown = input;
  for (const part of path) {
    if (typeof at !== "object" || at === null) return true;
    at = (at as Record<PropertyKey, unknown>)[part];
  }
  return at === undefined;
}

function problemText(issue: z.core.$ZodIssue, input: unknown): string {
  // Parsing with reportInput tells a missing field from a wrong one; the input itself is never shown.
  const missing = "input" in issue ? issue.input === undefined : input !== NO_INPUT && absentIn(input, issue.path);
  if (MISSING_CODES.has(issue.code) && missing) return "required";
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

const NO_INPUT = Symbol("no input");

/**
 * "<path>: <problem>" for the first five issues, joined by "; ". Given the arguments that were
 * parsed, a field they lack reads "required" even when the parse did not report its input.
 */
export function fixedArgumentErrorText(error: z.ZodError, input: unknown = NO_INPUT): string {
  return error.issues
    .slice(0, MAX_ISSUES)
    .map((issue) => `${pathText(issue.path)}: ${problemText(issue, input)}`)
    .join("; ");
}

/** The one sentence every agent tool answers arguments of the wrong shape with, from each field's problem. */
export function toolFieldErrorText(tool: string, problems: ReadonlyArray<readonly [field: string, problem: string]>): string {
  return argumentSentence(tool, problems.map(([field, problem]) => `${field}: ${problem}`).join("; "));
}

/** The same sentence from a schema's refusal. */
export function toolArgumentErrorText(tool: string, error: z.ZodError, input: unknown): string {
  return argumentSentence(tool, fixedArgumentErrorText(error, input));
}

const argumentSentence = (tool: string, problems: string) => `Those are not valid ${tool} arguments: ${problems}. Nothing was done; call it again with these fixed.`;
