/*
 * Pins down how extractTaggedLines numbers and filters the lines of a stored document. Small
 * builders assemble the document trees, and the first table compares whole results, so a wrong
 * index, an extra line or a trimmed text fails its case. The remaining tests feed malformed input
 * and a document larger than the walk limit, where a list has to come back instead of an error.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_WALK_LIMIT } from "../../../../shared/editor/documentWalk";
import { extractTaggedLines } from "./index";

type Node = { type: string; attrs?: Record<string, unknown>; content?: Node[]; text?: string };
const t = (text: string): Node => ({ type: "text", text });
/**
 * Without text the paragraph has no content key at all, which differs from a paragraph holding
 * only spaces. The blank-line case uses both forms, and neither may take a number.
 */
const p = (text?: string, attrs?: Record<string, unknown>): Node => ({ type: "paragraph", ...(attrs ? { attrs } : {}), ...(text === undefined ? {} : { content: [t(text)] }) });
const tag = (contentTag: string, contentTagState?: string) => ({ contentTag, ...(contentTagState === undefined ? {} : { contentTagState }) });
const li = (...content: Node[]): Node => ({ type: "listItem", content });
const doc = (...content: Node[]) => ({ type: "doc", content });

describe("extractTaggedLines", () => {
  it.each([
    {
      case: "a list item's tagged paragraph, numbered as the paragraph, not the item",
      doc: doc(p("Intro"), { type: "bulletList", content: [li(p("Buy milk", tag("todo", "checked")), { type: "bulletList", content: [li(p("nested"))] })] }),
      lines: [{ line_index: 2, text: "Buy milk", tag: "todo", state: "checked" }],
    },
    {
      case: "a blank paragraph between two tagged lines takes no number",
      doc: doc(p("Call Ada", tag("phone")), p("   "), p(), p("Ship it", tag("idea"))),
      lines: [
        { line_index: 1, text: "Call Ada", tag: "phone", state: null },
        { line_index: 2, text: "Ship it", tag: "idea", state: null },
      ],
    },
    {
      case: "a todo without a state, or with an unknown one, is unchecked",
      doc: doc(p("one", tag("todo")), p("two", tag("todo", "done"))),
      lines: [
        { line_index: 1, text: "one", tag: "todo", state: "unchecked" },
        { line_index: 2, text: "two", tag: "todo", state: "unchecked" },
      ],
    },
    {
      case: "a quote's paragraphs carry its lines, text untrimmed",
      doc: doc({ type: "blockquote", attrs: tag("warning"), content: [p(" hot  ", tag("critical")), p("cool")] }),
      lines: [{ line_index: 1, text: " hot  ", tag: "critical", state: null }],
    },
    {
      case: "a heading with an unknown or differently cased tag",
      doc: doc({ type: "heading", attrs: tag("Todo"), content: [t("Plan")] }, { type: "heading", attrs: tag("important"), content: [t("Budget")] }),
      lines: [{ line_index: 2, text: "Budget", tag: "important", state: null }],
    },
    {
      case: "an empty list item keeps its own line away",
      doc: doc({ type: "bulletList", content: [li(), li(p("kept", tag("question")))] }),
      lines: [{ line_index: 1, text: "kept", tag: "question", state: null }],
    },
  ])("$case", ({ doc: document, lines }) => expect(extractTaggedLines(document)).toEqual(lines));

  it.each([
    ["no document", undefined],
    ["a number", 7],
    ["a list", [p("x", tag("idea"))]],
    ["content that is not a list", { type: "doc", content: "text" }],
    ["nodes that are not objects", { type: "doc", content: [null, 3, "x", p("ok", tag("idea"))] }],
  ])("reads %s without failing", (_case, document) => {
    // The last row still holds a well-formed tagged paragraph among the bad nodes; whether it is
    // returned is left open, and only getting a list back is required.
    const lines = extractTaggedLines(document);
    expect(Array.isArray(lines)).toBe(true);
  });

  it("stops a walk past the node limit and still answers", () => {
    // Every paragraph is tagged, so a complete walk would return as many lines as there are
    // paragraphs. A shorter but non-empty result shows that the walk stopped and kept what it had
    // gathered.
    const many = Array.from({ length: DOCUMENT_WALK_LIMIT + 10 }, (_, index) => p(`line ${index}`, tag("idea")));
    const lines = extractTaggedLines(doc(...many));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThan(many.length);
    expect(lines[0]).toEqual({ line_index: 1, text: "line 0", tag: "idea", state: null });
  });
});
