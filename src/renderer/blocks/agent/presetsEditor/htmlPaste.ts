import TurndownService from "turndown";

let converter: TurndownService | null = null;

/**
 * Rich text pasted into a prompt, as Markdown: hash headings, fenced code and "-" bullets. Escaping
 * is off so that the text's own asterisks and underscores come through as they were written.
 */
export function htmlToPromptMarkdown(html: string): string {
  if (converter === null) {
    converter = new TurndownService({ headingStyle: "atx", codeBlockStyle: "fenced", bulletListMarker: "-" });
    converter.escape = (text: string) => text;
  }
  return converter.turndown(html).trim();
}
