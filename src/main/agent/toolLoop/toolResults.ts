import { z } from "zod";
import { toolArgumentErrorText } from "../../connections/argumentErrors";
import { takeUnits, withThousands } from "../modelText";

/**
 * The longest JSON text of one tool result that reaches the model and the record, in UTF-16
 * units. An MCP server or a large read can answer megabytes, which would fill the model's
 * context and every saved transcript.
 */
export const MAX_TOOL_RESULT_CHARS = 200_000;

export type EncodedToolResult = { result: unknown; content: string };

/**
 * What a model reads of a failed tool call. A schema's own error text is its issue list as JSON,
 * so arguments of the wrong shape are told as the one sentence naming each field instead.
 */
export function toolFailureText(tool: string, failure: unknown, input: unknown): string {
  return failure instanceof z.ZodError ? toolArgumentErrorText(tool, failure, input) : failureMessage(failure);
}

/** A failure's own message, or its text form when it is not an error object. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  try {
    return String(failure);
  } catch {
    return "The tool failed without saying why.";
  }
}

/** The last resort, when no list can be shortened enough: the beginning of the text, said to be cut. */
function truncated(json: string, limit: number): EncodedToolResult {
  const wrap = (partial: string) => ({
    truncated_for_agent: true,
    message: `This result was ${withThousands(json.length)} characters of JSON; Velko cut it to its beginning. Ask for less (a narrower query, a smaller range) to see the rest.`,
    partial_json: partial,
  });
  // Escaping can lengthen the cut text, so find the longest beginning whose wrapper still fits.
  let low = 0;
  let high = Math.min(json.length, limit);
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (JSON.stringify(wrap(takeUnits(json, middle))).length <= limit) low = middle;
    else high = middle - 1;
  }
  const result = wrap(takeUnits(json, low));
  return { result, content: JSON.stringify(result) };
}

type ListAt = { path: Array<string | number>; length: number; chars: number };

/** Every list inside the value with where it sits, the longest JSON text first. */
function listsOf(value: unknown): ListAt[] {
  const found: ListAt[] = [];
  const visit = (node: unknown, path: Array<string | number>) => {
    if (Array.isArray(node)) {
      if (node.length > 0) found.push({ path, length: node.length, chars: JSON.stringify(node).length });
      node.forEach((child, index) => visit(child, [...path, index]));
    } else if (node !== null && typeof node === "object") {
      for (const [key, child] of Object.entries(node)) visit(child, [...path, key]);
    }
  };
  visit(value, []);
  return found.sort((a, b) => b.chars - a.chars);
}

/** The value with the list at the path cut to its first entries; only the containers on the way are copied. */
function withListCut(value: unknown, path: Array<string | number>, keep: number): unknown {
  if (path.length === 0) return (value as unknown[]).slice(0, keep);
  const [step, ...rest] = path;
  if (Array.isArray(value)) return value.map((child, index) => (index === step ? withListCut(child, rest, keep) : child));
  const record = value as Record<string, unknown>;
  return { ...record, [step!]: withListCut(record[step!], rest, keep) };
}

type CutList = { list: string; kept: number; omitted: number };

function noticed(value: unknown, cuts: CutList[], originalChars: number): Record<string, unknown> {
  const notice = {
    truncated_for_agent: true,
    message: `This result was ${withThousands(originalChars)} characters of JSON; Velko left out the last entries of its longest lists (see omitted_entries). Ask for less (a narrower query, a smaller range) to see the rest.`,
    omitted_entries: cuts,
  };
  return { ...(value as Record<string, unknown>), ...notice };
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

const MAX_LISTS_CUT = 8;

/**
 * Whole entries of the longest list are left out until the result fits, saying so in the result,
 * so the model never gets JSON cut in the middle; when no list can make it fit, none.
 */
function cutLists(result: unknown, json: string, limit: number): EncodedToolResult | null {
  // A list or a value at the top is wrapped, so the notice has an object to sit in.
  let current: unknown = isRecord(result) ? result : { result };
  const cuts: CutList[] = [];
  for (let round = 0; round < MAX_LISTS_CUT; round++) {
    const list = listsOf(current)[0];
    if (list === undefined) return null;
    const encode = (keep: number) => JSON.stringify(noticed(withListCut(current, list.path, keep), [...cuts, { list: list.path.join("."), kept: keep, omitted: list.length - keep }], json.length));
    let low = 0;
    let high = list.length - 1;
    if (encode(0).length <= limit) {
      while (low < high) {
        const middle = Math.ceil((low + high) / 2);
        if (encode(middle).length <= limit) low = middle;
        else high = middle - 1;
      }
      const fitted = noticed(withListCut(current, list.path, low), [...cuts, { list: list.path.join("."), kept: low, omitted: list.length - low }], json.length);
      return { result: fitted, content: JSON.stringify(fitted) };
    }
    cuts.push({ list: list.path.join("."), kept: 0, omitted: list.length });
    current = withListCut(current, list.path, 0);
  }
  return null;
}

/**
 * The compact JSON text the model receives for a result, and the result the record keeps. Throws
 * with a message for the model when the result cannot become JSON (a cycle, a BigInt, nothing).
 */
export function encodeToolResult(toolName: string, result: unknown, limit: number = MAX_TOOL_RESULT_CHARS): EncodedToolResult {
  let json: string | undefined;
  try {
    json = JSON.stringify(result);
  } catch (error) {
    throw new Error(`The result of ${toolName} could not be sent to the model: ${failureMessage(error)}`);
  }
  if (json === undefined) throw new Error(`The result of ${toolName} could not be sent to the model: the tool returned nothing.`);
  if (json.length <= limit) return { result, content: json };
  return cutLists(result, json, limit) ?? truncated(json, limit);
}
