import { isPlainObject } from "./toolSchemaSanitizers";
import type { JsonObject, ToolCallItem } from "./types";

/** A model's tool arguments read from their JSON text, with what was wrong with the text when it wasn't one JSON object. */
export type ReadToolInput = { input: JsonObject; problem?: string };

/** How much of the text around a fault the problem quotes. */
const QUOTE_CHARS = 24;

type Fault = { at: number; what: string };

/**
 * Finds the first place where `text` stops being JSON and says in words what is there instead: the
 * usual slips of a model writing JavaScript (a comment, a trailing comma, NaN, single quotes) by name.
 */
export function findJsonFault(text: string): Fault | null {
  let at = 0;
  const fail = (what: string, where = at): never => {
    throw { at: where, what } satisfies Fault;
  };
  const space = () => {
    for (;;) {
      while (at < text.length && " \t\n\r".includes(text[at]!)) at += 1;
      if (text.startsWith("//", at) || text.startsWith("/*", at)) fail("a comment, which JSON does not allow");
      return;
    }
  };
  const word = (literal: string) => {
    if (!text.startsWith(literal, at)) fail(`\`${text.slice(at, at + literal.length)}\` where \`${literal}\` was expected`);
    at += literal.length;
  };
  const string = () => {
    at += 1;
    while (at < text.length && text[at] !== '"') {
      if (text[at] === "\\") {
        const escape = text[at + 1] ?? "";
        if (escape === "u") {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 2, at + 6))) fail("a \\u escape without four hex digits");
          at += 6;
        } else if ('"\\/bfnrt'.includes(escape) && escape !== "") at += 2;
        else fail(`the escape \\${escape}, which JSON does not have`);
      } else if (text.charCodeAt(at) < 0x20) fail("a line break or control character inside a string");
      else at += 1;
    }
    if (at >= text.length) fail("a string that is never closed");
    at += 1;
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (match === null) fail(`\`${text.slice(at, at + 8)}\`, which is not a JSON number`);
    at += match![0].length;
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === undefined) fail("the end of the text where a value was expected");
    if (char === "{") return members("}", () => {
      space();
      if (text[at] === "'") fail("a name in single quotes; JSON wants double quotes");
      if (text[at] !== '"') fail(/[A-Za-z_$]/.test(text[at] ?? "") ? "a name without quotes; JSON wants double quotes" : `\`${text[at] ?? ""}\` where a quoted name was expected`);
      string();
      space();
      if (text[at] !== ":") fail("a name without a `:` after it");
      at += 1;
      value();
    });
    if (char === "[") return members("]", value);
    if (char === '"') return string();
    if (char === "'") fail("a string in single quotes; JSON wants double quotes");
    if (char === "-" || (char >= "0" && char <= "9")) {
      if (text.startsWith("-Infinity", at)) fail("-Infinity, which is not a JSON value");
      return number();
    }
    for (const [name, literal] of [["true", "true"], ["false", "false"], ["null", "null"]] as const) if (text.startsWith(name, at)) return word(literal);
    for (const name of ["NaN", "Infinity", "undefined"]) if (text.startsWith(name, at)) fail(`${name}, which is not a JSON value`);
    fail(`\`${char}\` where a value was expected`);
  };
  const members = (close: "}" | "]", member: () => void) => {
    at += 1;
    space();
    if (text[at] === close) {
      at += 1;
      return;
    }
    for (;;) {
      member();
      space();
      if (text[at] === close) {
        at += 1;
        return;
      }
      if (text[at] !== ",") fail(at >= text.length ? `the end of the text before the closing \`${close}\`` : `\`${text[at]}\` where \`,\` or \`${close}\` was expected`);
      const comma = at;
      at += 1;
      space();
      if (text[at] === close) fail(`a comma before the closing \`${close}\`, which JSON does not allow`, comma);
    }
  };
  try {
    value();
    space();
    if (at < text.length) fail("more text after the JSON value ends");
    return null;
  } catch (fault) {
    if (typeof fault === "object" && fault !== null && "what" in fault) return fault as Fault;
    throw fault;
  }
}

/** Line and column (from 1) of an offset, and the text around it. */
function whereIn(text: string, at: number): string {
  const before = text.slice(0, at);
  const line = before.split("\n").length;
  const column = at - before.lastIndexOf("\n");
  const quoted = text.slice(Math.max(0, at - QUOTE_CHARS / 2), at + QUOTE_CHARS / 2).replace(/\s+/g, " ").trim();
  return `at line ${line}, column ${column} (near \`${quoted}\`)`;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

/** Models send tool arguments as JSON text; no text is no arguments, and anything but one JSON object is a problem named in words. */
export function readToolInput(text: string): ReadToolInput {
  if (text.trim() === "") return { input: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const fault = findJsonFault(text);
    return { input: {}, problem: fault === null ? "were not valid JSON" : `were not valid JSON: ${fault.what}, ${whereIn(text, fault.at)}` };
  }
  if (isPlainObject(parsed)) return { input: parsed };
  return { input: {}, problem: `were ${kindOf(parsed)}, not a JSON object` };
}

/** A tool call whose arguments came as JSON text. */
export function toolCallFromText(id: string, name: string, text: string): ToolCallItem {
  const { input, problem } = readToolInput(text);
  return { kind: "tool_call", id, name, input, ...(problem === undefined ? {} : { input_problem: problem }) };
}

/** What the model is told for a call whose arguments could not be read; nothing ran. */
export function unreadableArgumentsText(tool: string, problem: string): string {
  return `The arguments of ${tool} ${problem}. Nothing ran; send the call again with its arguments as one JSON object.`;
}
