/**
 * Markdown as users paste it, each with the editor HTML it must arrive as: what a Markdown
 * renderer shows, in the schema's own HTML. The unit tests and the page tests read the same
 * table, through the whole-document conversion, a paste into an editor and Ctrl+V in the app.
 */

export type MarkdownPasteSample = { name: string; markdown: string; html: string };

/**
 * Text goes into the markup unescaped, so a sample must pass it as HTML already. With no argument
 * it gives the empty paragraph expected in an empty quote and in a list item that has no text of
 * its own.
 */
const p = (inner = "") => `<p style="text-align: left;">${inner}</p>`;
/**
 * The class on the inner tag is left out when no language is given. The text is kept exactly:
 * `code("x = 1\n", "python")` expects the empty line before the closing fence to survive as one
 * trailing line end.
 */
const code = (text: string, language?: string) => `<pre class="velko-codeblock"><code${language ? ` class="language-${language}"` : ""}>${text}</code></pre>`;
/**
 * Blocks are joined with nothing between them, so the expected HTML holds no blank text between
 * tags.
 */
const quote = (...blocks: string[]) => `<blockquote class="velko-blockquote">${blocks.join("")}</blockquote>`;
/**
 * One argument is one list item, so blocks of the same item must be joined by the caller.
 * `ul(p("a"), p("b"))` is two items, while `ul(p("a") + code("b"))` is one item holding two
 * blocks.
 */
const items = (...contents: string[]) => contents.map((content) => `<li>${content}</li>`).join("");
const ul = (...contents: string[]) => `<ul>${items(...contents)}</ul>`;
/**
 * No start number is written; the ordered samples below begin at 1.
 */
const ol = (...contents: string[]) => `<ol>${items(...contents)}</ol>`;
/**
 * The address is written as given, so a sample states the encoded form it expects: `a b` in the
 * Markdown is `a%20b` here. A missing or empty title leaves the attribute out.
 */
const link = (href: string, text: string, title?: string) =>
  `<a rel="noopener noreferrer" class="velko-link" href="${href}"${title ? ` title="${title}"` : ""}>${text}</a>`;
/**
 * The task state sits on the paragraph, so task lines are expected in a plain list, with no
 * checkbox element.
 */
const todo = (state: "checked" | "unchecked", text: string) => `<p style="text-align: left;" data-content-tag="todo" data-content-tag-state="${state}">${text}</p>`;

/**
 * Every expected list item starts with a paragraph, so `- - foo` gets an empty one before the
 * inner list, as do items opening with code or a heading. Code spans lose one space on each side
 * only when both sides have one and something else stands between: "` a `" gives "a", "`  a  `"
 * gives " a ", while "` a`" and a span of two spaces stay whole.
 */
export const MARKDOWN_PASTE_SAMPLES: readonly MarkdownPasteSample[] = [
  { name: "a fenced code block", markdown: "```\nfoo\n```", html: code("foo") },
  { name: "a fenced code block with a language", markdown: "```python\nprint(1)\n```", html: code("print(1)", "python") },
  { name: "a fenced code block ending in an empty line", markdown: "```python\nx = 1\n\n```", html: code("x = 1\n", "python") },
  { name: "an indented code block", markdown: "    indented\n    code", html: code("indented\ncode") },
  { name: "an empty fenced code block", markdown: "```\n```", html: code("") },
  { name: "a fence never closed", markdown: "```\nopen fence", html: code("open fence") },
  { name: "a link with a fragment", markdown: "[link](https://example.com#fragment)", html: p(link("https://example.com#fragment", "link")) },
  { name: "a link with a title", markdown: '[link](https://example.com "Title")', html: p(link("https://example.com", "link", "Title")) },
  { name: "a link with parentheses in its address", markdown: "[a](https://x.org/(p))", html: p(link("https://x.org/(p)", "a")) },
  { name: "a link with its address in angle brackets", markdown: "[a](<https://x.org/a b>)", html: p(link("https://x.org/a%20b", "a")) },
  { name: "an autolink", markdown: "<http://foo.bar.baz>", html: p(link("http://foo.bar.baz", "http://foo.bar.baz")) },
  { name: "a bare address before a full stop", markdown: "see https://x.org/a.", html: p(`see ${link("https://x.org/a", "https://x.org/a")}.`) },
  { name: "an address in a code span", markdown: "`http://x.org`", html: p("<code>http://x.org</code>") },
  { name: "a link whose text is its address", markdown: "[https://x.org](https://x.org)", html: p(link("https://x.org", "https://x.org")) },
  { name: "a quote opening with a list", markdown: "> - foo", html: quote(ul(p("foo"))) },
  { name: "a quote in a quote", markdown: "> > foo", html: quote(quote(p("foo"))) },
  { name: "a quote holding code", markdown: "> ```\n> code\n> ```", html: quote(code("code")) },
  { name: "a quote of two paragraphs", markdown: "> a\n>\n> b", html: quote(p("a"), p("b")) },
  { name: "an empty quote", markdown: ">", html: quote(p()) },
  { name: "a list opening with a list", markdown: "- - foo", html: ul(p() + ul(p("foo"))) },
  { name: "three levels of lists", markdown: "- a\n  - b\n    1. c", html: ul(p("a") + ul(p("b") + ol(p("c")))) },
  { name: "a rule in a list item", markdown: "1. a\n\n   ---", html: ol(`${p("a")}<hr>`) },
  { name: "a list item opening with code", markdown: "- ```\n  code\n  ```", html: ul(p() + code("code")) },
  { name: "a list item opening with a heading", markdown: "- # heading", html: ul(`${p()}<h1 class="velko-heading" style="text-align: left;">heading</h1>`) },
  { name: "code after a list item's text", markdown: "- a\n\n  ```\n  code\n  ```", html: ul(p("a") + code("code")) },
  { name: "an empty list item", markdown: "*", html: ul(p()) },
  { name: "an empty item between two", markdown: "- a\n-\n- b", html: ul(p("a"), p(), p("b")) },
  { name: "task lines", markdown: "- [ ] open\n- [x] done", html: ul(todo("unchecked", "open"), todo("checked", "done")) },
  { name: "a code span opening with a space", markdown: "` a`", html: p("<code> a</code>") },
  { name: "a code span ending with a space", markdown: "`a `", html: p("<code>a </code>") },
  { name: "a code span with one space each side", markdown: "` a `", html: p("<code>a</code>") },
  { name: "a code span with two spaces each side", markdown: "`  a  `", html: p("<code> a </code>") },
  { name: "a code span holding backticks", markdown: "`` `a` ``", html: p("<code>`a`</code>") },
  { name: "a code span of spaces alone", markdown: "x `  ` y", html: p("x <code>  </code> y") },
  { name: "bold and italic words", markdown: "**bold** and *it*", html: p("<strong>bold</strong> and <em>it</em>") },
];

/**
 * Editor HTML with the attributes of each tag in name order: Chromium writes an inline style
 * after the attributes set after it, a detached tree where it was set, and the order means nothing.
 */
export function withSortedAttributes(html: string): string {
  // Matches opening tags whose attributes are all double-quoted, with names of lowercase letters
  // and hyphens. Closing tags, bare tags such as `<hr>` and tags with any other attribute form
  // pass through unchanged. The helpers above don't write attributes in name order (a link has
  // rel, class, href), so both sides of a comparison need this call.
  return html.replace(/<([a-z][a-z0-9]*)((?:\s+[a-z-]+="[^"]*")+)(\s*\/?)>/g, (_tag, name: string, attributes: string, end: string) => {
    // Whole `name="value"` strings are sorted, so `data-content-tag-state` lands before
    // `data-content-tag`, because a hyphen sorts before an equals sign. That is harmless as long
    // as both sides are sorted the same way.
    const sorted = (attributes.match(/[a-z-]+="[^"]*"/g) ?? []).sort();
    // Joining with one space also evens out the blanks between attributes; the last group keeps a
    // closing slash.
    return `<${name} ${sorted.join(" ")}${end}>`;
  });
}
