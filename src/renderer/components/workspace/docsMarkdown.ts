import { Marked, type Tokens } from "marked";

function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

export function headingAnchor(text: string): string {
  return text
    .toLowerCase()
    .trim()
    .replace(/[^\p{L}\p{N}_\s-]/gu, "")
    .replace(/\s+/g, "-");
}

const WEB_ADDRESS = /^(https?:|mailto:)/i;

/**
 * Markdown of a built-in documentation page as HTML, with headings anchored. Web links keep
 * their address (the page hands them to the system browser); links to other documentation
 * pages are shown as plain text, since this view does not navigate.
 */
const markdown = new Marked({
  gfm: true,
  async: false,
  renderer: {
    heading(this: { parser: { parseInline(tokens: Tokens.Generic[]): string } }, { tokens, depth, text }: Tokens.Heading) {
      const inner = this.parser.parseInline(tokens);
      const id = depth <= 4 ? ` id="${escapeHtml(headingAnchor(text))}"` : "";
      return `<h${depth}${id}>${inner}</h${depth}>\n`;
    },
    link(this: { parser: { parseInline(tokens: Tokens.Generic[]): string } }, { href, tokens }: Tokens.Link) {
      const inner = this.parser.parseInline(tokens);
      if (!WEB_ADDRESS.test(href)) return `<span class="docs-page-link">${inner}</span>`;
      const address = escapeHtml(href);
      return `<a href="${address}" title="${address}" target="_blank" rel="noreferrer">${inner}</a>`;
    },
    html() {
      return "";
    },
  },
});

export function renderDocMarkdown(body: string): string {
  return markdown.parse(body) as string;
}
