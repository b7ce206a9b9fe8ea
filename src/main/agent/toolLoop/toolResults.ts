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
  return truncated(json, limit);
}
