/*
 * Renders Markdown through DocMarkdown into an HTML string and checks fragments of it, so the
 * element renderers are tested together with the Markdown parser. Static rendering attaches no
 * event handlers: what a click does is not covered here. Link checks and the last group read the
 * real page catalogue through getPage.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { DocMarkdown } from "./DocMarkdown";
import { getPage } from "./loadDocs";

/**
 * Whether a link counts as live depends on the real catalogue: advanced/mqtt has to exist there
 * and guides/nothing must not.
 */
const NAVIGATION = { navigate: () => undefined, hasPage: (path: string) => getPage(path) !== undefined };

/**
 * Relative links start from the folder "concepts": "../advanced/mqtt.md" pops that folder and
 * resolves to "advanced/mqtt".
 */
const html = (body: string, withNavigation = true) =>
  renderToStaticMarkup(<DocMarkdown body={body} basePath="concepts/local-first" navigation={withNavigation ? NAVIGATION : undefined} />);

describe("rendering a documentation page", () => {
  // The href holds the path alone, because the anchor is handed to navigate on a click; that is
  // why "#brokers" is absent from the expected link. "../guides/" resolves to "guides" and
  // "../README.md" to "README", and neither is a page.
  it.each<[string, string, string]>([
    ["a page that exists", "[MQTT](../advanced/mqtt.md#brokers)", '<a href="#/advanced/mqtt">MQTT</a>'],
    ["an anchor on the same page", "[Here](#working-on-two-computers)", '<a href="#/concepts/local-first">Here</a>'],
    ["a missing page", "[Gone](../guides/nothing.md)", '<span class="docs-plain-link">Gone</span>'],
    ["the read-me", "[Read me](../README.md)", '<span class="docs-plain-link">Read me</span>'],
    ["a section folder", "[Guides](../guides/)", '<span class="docs-plain-link">Guides</span>'],
    ["a mail address", "[Mail](mailto:someone@example.com)", '<span class="docs-plain-link">Mail</span>'],
    ["a web link in capitals", "[Site](HTTPS://example.com/x)", '<a href="HTTPS://example.com/x" title="HTTPS://example.com/x">Site</a>'],
    ["a bare web address", "See https://example.com now", '<a href="https://example.com" title="https://example.com">https://example.com</a>'],
    ["an empty address", "[Nothing]()", "<p>Nothing</p>"],
  ])("renders %s", (_name, markdown, expected) => {
    expect(html(markdown)).toContain(expected);
  });

  it("reads every documentation link as plain text without navigation, as the agreement gate does", () => {
    // The MQTT page exists, so here only the lack of navigation makes its link plain. The web link
    // stays, since DocLink tests for a web address before it looks at navigation.
    const gate = html("[MQTT](../advanced/mqtt.md) and [web](https://example.com)", false);
    expect(gate).toContain('<span class="docs-plain-link">MQTT</span>');
    expect(gate).toContain('<a href="https://example.com"');
  });

  it("gives headings of levels 1 to 4 their ids and no others", () => {
    // The id comes from the heading's joined text: "Über *uns*" reads as "Über uns", and slugify
    // drops the "Ü", which leaves "ber-uns".
    const headings = html("# 1.2 Release\n\n## Über *uns*\n\n#### Four\n\n##### Five\n\n###### Six");
    expect(headings).toContain('<h1 id="12-release">');
    expect(headings).toContain('<h2 id="ber-uns">');
    expect(headings).toContain('<h4 id="four">');
    expect(headings).toContain("<h5>Five</h5>");
    expect(headings).toContain("<h6>Six</h6>");
  });

  it("never makes HTML written in a page into elements", () => {
    // Covers HTML as a block of its own and inside a line of text; the plain words around it must
    // survive.
    const rendered = html('<script>alert(1)</script>\n\nText <img src=x onerror="alert(2)"> and <b>bold</b>\n\n<div onclick="x()">block</div>');
    expect(rendered).not.toMatch(/<script|<img|<b>|<div/);
    expect(rendered).toContain("Text");
  });

  it("boxes block code once and leaves inline code inline", () => {
    // DocCode tells a block from inline code by a line break in its text. A fence of one line
    // still counts as a block, because its text ends in "\n".
    const rendered = html("```sh\nnpm start\n```\n\nRun `npm test`.");
    expect(rendered).toContain('<pre class="docs-code-block"><code class="language-sh">npm start\n</code></pre>');
    expect(rendered).toContain('<code class="docs-inline-code">npm test</code>');
    // DocCode draws its own pre, so the pre renderer must pass its children through, or the boxes
    // would nest.
    expect(rendered.match(/<pre/g)).toHaveLength(1);
  });

  it("puts a table in a box that scrolls", () => {
    expect(html("| a | b |\n|---|---|\n| 1 | 2 |")).toMatch(/^<div class="docs-table-box"><table>/);
  });
});

describe("the generated Markdown Input Rules page", () => {
  it("shows every trigger as it is typed, backticks included, each alternative a code span of its own", async () => {
    const { INPUT_RULES } = await import("../components/workspace/inputRules");
    const page = getPage("reference/markdown-input-rules")!;
    // "&amp;" has to come last: done first, it would turn "&amp;lt;" into "&lt;" and then into
    // "<".
    const unescape = (text: string) => text.replace(/&#x27;/g, "'").replace(/&quot;/g, '"').replace(/&lt;/g, "<").replace(/&gt;/g, ">").replace(/&amp;/g, "&");
    // Takes the first cell of each body row; header cells are th elements and do not match.
    const cells = [...html(page.body).matchAll(/<tr><td>(.*?)<\/td>/g)].map((match) => match[1]!);
    // Between the spans stands the plain word, never code.
    expect(cells.map((cell) => cell.replace(/<code[^>]*>[^<]*<\/code>/g, "·"))).toEqual(INPUT_RULES.map((rule) => rule.triggers.map(() => "·").join(" or ")));
    // The check above compares only the shape, "· or ·" for a rule with two triggers; this one
    // compares the text inside each span.
    expect(cells.map((cell) => [...cell.matchAll(/<code[^>]*>([^<]*)<\/code>/g)].map((span) => unescape(span[1]!)))).toEqual(INPUT_RULES.map((rule) => rule.triggers));
  });
});
