// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { editorSchema } from "./editorContent";
import { drawTagIcons, staticSerializer } from "./staticDrawing";

/**
 * Serializes the document's content without a wrapper for the document node. The icons come second
 * because drawTagIcons searches the elements already under the root.
 */
function drawn(content: unknown[]): HTMLElement {
  const schema = editorSchema();
  const root = document.createElement("div");
  root.append(staticSerializer(schema).serializeFragment(schema.nodeFromJSON({ type: "doc", content }).content));
  drawTagIcons(root);
  return root;
}

/**
 * The language is stored as an attribute of the block and the code as a single text node, the
 * shape nodeFromJSON expects.
 */
const code = (language: string | null, text: string) => ({ type: "codeBlock", attrs: { language }, content: [{ type: "text", text }] });

describe("the drawing of a stored document", () => {
  it.each([
    ["a known language, coloured by token", "javascript", 'const name = "Ada";', [["hljs-keyword", "const"], ["hljs-string", '"Ada"']]],
    ["no language, left plain", null, "const x = 1;", []],
    ["a language the highlighter does not know, left plain", "klingon", "const x = 1;", []],
  ])("draws code in %s, every character kept", (_case, language, text, tokens) => {
    const root = drawn([code(language, text)]);
    const element = root.querySelector("pre code")!;
    // Cutting the code into coloured pieces must neither lose nor repeat a character.
    expect(element.textContent).toBe(text);
    // Only spans whose class is exactly one of the wanted names are compared, so other tokens
    // coloured in the same code do not fail the row.
    expect([...element.querySelectorAll("span")].map((span) => [span.className, span.textContent]).filter(([name]) => tokens.some(([want]) => want === name))).toEqual(tokens);
    // With no wanted tokens the filter above drops every span and would pass regardless, so plain
    // code needs its own check that no span was drawn.
    if (tokens.length === 0) expect(element.querySelectorAll("span")).toHaveLength(0);
  });

  it("puts a tagged line's icon before its text, ticked when the To Do is done, and leaves untagged lines alone", () => {
    const root = drawn([
      { type: "paragraph", attrs: { contentTag: "todo", contentTagState: "checked" }, content: [{ type: "text", text: "call" }] },
      { type: "paragraph", content: [{ type: "text", text: "plain" }] },
    ]);
    const [tagged, plain] = [...root.querySelectorAll("p")];
    expect(tagged!.firstElementChild?.className).toBe("velko-content-tag-icon");
    // The icon is an element inside the paragraph, yet it must add no text of its own.
    expect(tagged!.textContent).toBe("call");
    expect(tagged!.querySelector("svg path")).not.toBeNull();
    expect(plain!.querySelector(".velko-content-tag-icon")).toBeNull();
  });
});
