/*
 * Pins down how a model's tool arguments are read from text and how a failure is worded for the
 * model. Empty text counts as an empty object, while broken JSON and JSON that is not an object
 * give a problem phrase. That phrase is written to follow "The arguments of <tool>", which is how
 * the second test uses it.
 */
import { describe, expect, it } from "vitest";
import { readToolInput, unreadableArgumentsText } from "./toolInputJson";

describe("reading a model's tool arguments", () => {
  // Lines and columns count from 1 and point at the offending character: NaN starts at column 22,
  // and a trailing comma is reported at the comma, not the bracket. Cut-off text points one past
  // its end, so six characters give column 7. The excerpt shows a line break as a space.
  it.each([
    ["no text", "", { input: {} }],
    ["an object", '{"block_id":"b1","x":10}', { input: { block_id: "b1", x: 10 } }],
    ["NaN", '{"block_id":"b1","x":NaN}', { problem: "were not valid JSON: NaN, which is not a JSON value, at line 1, column 22 (near `d\":\"b1\",\"x\":NaN}`)" }],
    ["a trailing comma", '{"block_id":"b1",\n "x":1,\n}', { problem: "were not valid JSON: a comma before the closing `}`, which JSON does not allow, at line 2, column 7 (near `\"b1\", \"x\":1, }`)" }],
    ["a trailing comma in a list", '{"ids":["a","b",]}', { problem: "were not valid JSON: a comma before the closing `]`, which JSON does not allow, at line 1, column 16 (near `ds\":[\"a\",\"b\",]}`)" }],
    ["a line comment", '{"x":1, // the left edge\n"y":2}', { problem: "were not valid JSON: a comment, which JSON does not allow, at line 1, column 9 (near `{\"x\":1, // the left`)" }],
    ["a block comment", '{/* where */"x":1}', { problem: "were not valid JSON: a comment, which JSON does not allow, at line 1, column 2 (near `{/* where */\"`)" }],
    ["single quotes", "{'x':1}", { problem: "were not valid JSON: a name in single quotes; JSON wants double quotes, at line 1, column 2 (near `{'x':1}`)" }],
    ["a cut-off text", '{"x":1', { problem: "were not valid JSON: the end of the text before the closing `}`, at line 1, column 7 (near `{\"x\":1`)" }],
    ["Infinity", '{"x":-Infinity}', { problem: "were not valid JSON: -Infinity, which is not a JSON value, at line 1, column 6 (near `{\"x\":-Infinity}`)" }],
    ["a list", "[1,2]", { problem: "were a list, not a JSON object" }],
    ["a number", "42", { problem: "were a number, not a JSON object" }],
  ])("%s", (_, text, expected) => {
    const read = readToolInput(text);
    // Failure rows list only the problem; the other branch adds the empty input that must come
    // with it.
    if ("input" in expected) expect(read).toEqual(expected);
    else expect(read).toEqual({ input: {}, ...expected });
  });

  it("tells the model that nothing ran and what to send instead", () => {
    expect(unreadableArgumentsText("move_block", "were a list, not a JSON object")).toBe(
      "The arguments of move_block were a list, not a JSON object. Nothing ran; send the call again with its arguments as one JSON object.",
    );
  });
});
