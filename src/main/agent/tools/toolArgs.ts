import { isJsonObject } from "../../../shared/editor/documentWalk";

/*
 * Readers for tools that validate nothing: a value of the wrong type counts as absent, so a model
 * that sends a number where a text belongs gets the tool's answer without that argument.
 */

/** A named argument when it is text of at least one character; an empty text counts as absent. */
export function readStringArg(input: unknown, name: string): string | null {
  if (!isJsonObject(input)) return null;
  const value = input[name];
  return typeof value === "string" && value.length > 0 ? value : null;
}

export function readBooleanArg(input: unknown, name: string): boolean | null {
  if (!isJsonObject(input)) return null;
  const value = input[name];
  return typeof value === "boolean" ? value : null;
}

/** A number only when it is finite. */
export function readNumberArg(input: unknown, name: string): number | null {
  if (!isJsonObject(input)) return null;
  const value = input[name];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
