/*
 * Checks how markdownParts cuts long Markdown, with a part size of 200. The main check renders the
 * whole text and the parts with the same options and wants equal HTML, so a cut may change nothing
 * a reader sees. Texts without a block boundary cannot promise that, so they are checked for lost
 * text, part length and fences instead.
 */
import { marked } from "marked";
import { describe, expect, it } from "vitest";
import { markdownParts } from "./markdownParts";

const html = (markdown: string) => marked.parse(markdown, { async: false, gfm: true });
const paragraphs = (count: number, words = 12) => Array.from({ length: count }, (_, index) => `line ${index} ${"word ".repeat(words)}`.trim());

describe("cutting long Markdown into parts", () => {
  it.each([
    ["paragraphs between blank lines", paragraphs(40).join("\n\n")],
    ["a fenced code block with blank lines inside", `${paragraphs(3).join("\n\n")}\n\n\`\`\`ts\nconst a = 1;\n\n\nconst b = 2;\n${"x();\n\n".repeat(30)}\`\`\`\n\nafter the code`],
    ["a loose list and an item's indented second paragraph", `${paragraphs(3).join("\n\n")}\n\n${Array.from({ length: 10 }, (_, index) => `- item ${index} of a loose list\n\n  its second paragraph`).join("\n\n")}\n\nafter`],
    ["a link whose address is defined in another part", `see [the docs][docs] here\n\n${paragraphs(30).join("\n\n")}\n\n[docs]: https://example.com/docs`],
    ["a tilde fence holding a backtick fence", `${paragraphs(3).join("\n\n")}\n\n~~~\n\`\`\`\n\n${"inside\n\n".repeat(30)}~~~\n\nafter`],
  ])("reads as the whole text does: %s", (_name, text) => {
    const parts = markdownParts(text, 200);
    expect(parts.length).toBeGreaterThan(1);
    // The link definition repeated at the end of each part renders to nothing, so the joined HTML
    // can still equal the whole's.
    expect(parts.map(html).join("")).toBe(html(text));
  });

  it("keeps text without any block boundary whole, cut at line ends", () => {
    const text = paragraphs(200).join("\n");
    const parts = markdownParts(text, 200);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join("\n")).toBe(text);
    // The limit of 800 is tested before a line is added, so a part can run over by its last line;
    // the 100 leaves room for one, at most 68 characters here.
    expect(Math.max(...parts.map((part) => part.length))).toBeLessThanOrEqual(4 * 200 + 100);
  });

  it("closes a code block it must cut and opens it again with the same fence, so no line of code is read as Markdown", () => {
    const code = Array.from({ length: 100 }, (_, index) => `# comment ${index} that is not a heading`).join("\n");
    const parts = markdownParts(`\`\`\`python\n${code}\n\`\`\``, 200);
    expect(parts.length).toBeGreaterThan(1);
    const rendered = parts.map(html).join("");
    expect(rendered).not.toContain("<h1");
    // Each part after a cut starts with the full fence line again, so the language class appears
    // once per part.
    expect(rendered.match(/<pre><code class="language-python">/g)?.length).toBe(parts.length);
  });

  it("gives text shorter than a part back as it is", () => {
    expect(markdownParts("# title\n\ntext", 200)).toEqual(["# title\n\ntext"]);
  });
});
