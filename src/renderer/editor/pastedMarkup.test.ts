/*
 * Checks how HTML on the clipboard is turned into a paste: as rich text, as plain text, or refused
 * for its size. Small builders imitate the clipboards of a word processor, LibreOffice, Google
 * Docs and a browser, and their strings go through htmlPasteReading with limits of 4000 characters
 * of markup and 2000 of text. The later tables call the two scanners beneath it directly:
 * readableMarkup, which cuts comments, styles and scripts, and shownTextLength, which counts what
 * is left between the tags.
 */
import { describe, expect, it } from "vitest";
import { htmlPasteReading, readableMarkup, shownTextLength, type PasteLimits } from "./pastedMarkup";

/** Small limits, so the clipboards below stay small and show the same proportions as the real ones. */
const LIMITS: PasteLimits = { markupChars: 4000, textChars: 2000 };

/**
 * The counts used below rest on these lengths: a line is 26 characters, or 27 from index 10 on. So
 * 40 lines joined by newlines make 1109 characters, within the text limit, while 80 make 2150
 * without any newline, past it.
 */
const paragraphs = (count: number) => Array.from({ length: count }, (_, index) => `Paragraph ${index} of the report.`);

/** A word processor's clipboard: a style sheet and its settings in conditional comments, each paragraph a classed span. */
const wordClipboard = (sheet: number, lines: string[], span = (line: string) => `<span lang=EN-US style='font-size:11.0pt;font-family:"Calibri",sans-serif;mso-ascii-theme-font:minor-latin'>${line}<o:p></o:p></span>`) =>
  `<html xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w="urn:schemas-microsoft-com:office:word"><head><meta charset=utf-8><meta name=Generator content="Microsoft Word 15">` +
  `<!--[if gte mso 9]><xml><w:WordDocument><w:View>Normal</w:View></w:WordDocument></xml><![endif]-->` +
  `<style><!-- /* Style Definitions */ ${"p.MsoNormal, li.MsoNormal {mso-style-unhide:no; margin:0cm; font-size:11.0pt;} ".repeat(sheet)} --></style></head>` +
  `<body lang=EN-US style='tab-interval:36.0pt'><!--StartFragment-->${lines.map((line, index) => `<p class=MsoNormal>${index === 0 ? `<b>${span(line)}</b>` : span(line)}</p>`).join("")}<!--EndFragment--></body></html>`;

/**
 * The sheet sits bare in its style element, not inside a comment. One repeat is 113 characters, so
 * 80 of them make 9040, past the markup limit until the style is cut.
 */
const libreOfficeClipboard = (sheet: number, lines: string[]) =>
  `<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.0 Transitional//EN"><html><head><meta http-equiv="content-type" content="text/html; charset=utf-8"/><title></title><meta name="generator" content="LibreOffice 7.6"/>` +
  `<style type="text/css">${"@page { size: 21cm 29.7cm; margin: 2cm } p { line-height: 115%; margin-bottom: 0.25cm; background: transparent } ".repeat(sheet)}</style></head>` +
  `<body lang="en-US" link="#000080" dir="ltr">${lines.map((line) => `<p style="line-height: 100%; margin-bottom: 0cm"><font face="Liberation Serif">${line}</font></p>`).join("")}</body></html>`;

/**
 * Nothing here can be cut, since there is no comment, style or script: each line carries 321
 * characters of tags that stay. The number of lines alone therefore decides whether the markup
 * fits.
 */
const googleDocsClipboard = (lines: string[]) =>
  `<meta charset="utf-8"><b style="font-weight:normal;" id="docs-internal-guid-4f1c2b7e-7fff-1a2b-3c4d">` +
  lines.map((line) => `<p dir="ltr" style="line-height:1.38;margin-top:0pt;margin-bottom:0pt;"><span style="font-size:11pt;font-family:Arial,sans-serif;color:#000000;background-color:transparent;font-weight:400;font-style:normal;font-variant:normal;text-decoration:none;vertical-align:baseline;white-space:pre;white-space:pre-wrap;">${line}</span></p>`).join("") +
  `</b>`;

/** A selection across a long page: wrappers, navigation and classes around its paragraphs, blanks between the tags. */
const browserSelection = (lines: string[]) =>
  `<html><body><!--StartFragment--><div class="layout-main"><nav class="site-nav" aria-label="Main"><ul><li><a href="/docs">Docs</a></li></ul></nav>\n` +
  lines.map((line) => `  <div class="content-row content-row--wide" data-testid="row"><div class="content-cell"><p class="text-body text-body--lg">${line}</p></div></div>\n`).join("") +
  `</div><!--EndFragment--></body></html>`;

describe("how a paste carrying HTML is taken, by what it holds", () => {
  // The rows reach "html" by two branches. The short Google Docs copy is under 4000 characters as
  // it stands and comes back unchanged; the two with large sheets fit only after readableMarkup.
  // The 40-line rows stay over the limit even then, and their 1109 characters of plain text go in
  // instead.
  it.each<[string, string, string, ReturnType<typeof htmlPasteReading>["kind"]]>([
    ["a word processor's few paragraphs under a style sheet larger than the most markup read", wordClipboard(80, paragraphs(4)), paragraphs(4).join("\n"), "html"],
    ["a LibreOffice document's few paragraphs under a large style sheet", libreOfficeClipboard(80, paragraphs(4)), paragraphs(4).join("\n"), "html"],
    ["a Google Docs copy of a few paragraphs", googleDocsClipboard(paragraphs(4)), paragraphs(4).join("\n"), "html"],
    ["a word processor's paragraphs whose styled spans alone are past the most markup read", wordClipboard(1, paragraphs(40)), paragraphs(40).join("\n"), "text"],
    ["a Google Docs copy whose styled spans alone are past the most markup read", googleDocsClipboard(paragraphs(40)), paragraphs(40).join("\n"), "text"],
    ["a browser selection of a long page whose wrappers are past the most markup read", browserSelection(paragraphs(40)), paragraphs(40).join("\n"), "text"],
  ])("takes %s", (_name, html, plain, kind) => {
    const reading = htmlPasteReading(html, plain, LIMITS);
    expect(reading.kind).toBe(kind);
    // The expectation on the kind doesn't narrow the union for TypeScript, so each branch tests it
    // again before reading its own field.
    if (reading.kind === "html") {
      expect(reading.markup).toContain(paragraphs(4)[3]);
      expect(reading.markup).not.toMatch(/mso-style-unhide|WordDocument|@page/);
    }
    // Exact equality shows that the clipboard's own plain text is used, not words taken from the
    // markup.
    if (reading.kind === "text") expect(reading.text).toBe(plain);
  });

  // An empty plain text makes htmlPasteReading fall back to textOfMarkup, which puts a space for
  // each tag. The result has extra blanks around the lines, so only the last paragraph is looked
  // for.
  it("takes the words of the markup when the clipboard offers no plain text", () => {
    const reading = htmlPasteReading(browserSelection(paragraphs(40)), "", LIMITS);
    expect(reading.kind).toBe("text");
    expect(reading.kind === "text" && reading.text).toContain(paragraphs(40)[39]);
  });

  // The tags are never closed. At depth 1000 they come to 8000 characters, past the markup limit,
  // so the result can't be "html" however few the words.
  const bomb = (depth: number, words: string) => `${"<div><b>".repeat(depth)}${words}`;
  // The shown text is measured before the markup, so a plain text of "short" can't hide it. In the
  // text area row the tag counts as text: "<a " and ">" add 4 to the 2000 x's. In the comment row,
  // a scan that stopped only at "-->" would swallow the long paragraph and count nothing.
  it.each<[string, string, string, ReturnType<typeof htmlPasteReading>]>([
    ["text past the most a block takes, whatever the plain text says", `<p>${"x".repeat(LIMITS.textChars + 1)}</p>`, "short", { kind: "tooLong", chars: LIMITS.textChars + 1 }],
    ["text past the most a block takes spread over styled spans", googleDocsClipboard(paragraphs(80)), "short", { kind: "tooLong", chars: shownTextLength(googleDocsClipboard(paragraphs(80))) }],
    ["plain text past the most a block takes in place of markup too large to read", browserSelection(paragraphs(40)), "y".repeat(LIMITS.textChars + 1), { kind: "tooLong", chars: LIMITS.textChars + 1 }],
    ["a deeply nested bomb whose words are past the most a block takes", bomb(1000, "x".repeat(LIMITS.textChars + 1)), "", { kind: "tooLong", chars: LIMITS.textChars + 1 }],
    ["text past the most a block takes in a CDATA section", `<svg><text><![CDATA[${"x".repeat(LIMITS.textChars + 1)}]]></text></svg>`, "short", { kind: "tooLong", chars: LIMITS.textChars + 1 }],
    ["text past the most a block takes after a comment the parser ends early", `<!-- a --!><p>${"x".repeat(LIMITS.textChars + 1)}</p><!-- b -->`, "short", { kind: "tooLong", chars: LIMITS.textChars + 1 }],
    ["text past the most a block takes in a text area, written as a tag", `<textarea><a ${"x".repeat(LIMITS.textChars)}></textarea>`, "short", { kind: "tooLong", chars: LIMITS.textChars + 4 }],
    ["the tree of a deeply nested bomb, its few words going in as text", bomb(1000, "boom"), "boom", { kind: "text", text: "boom" }],
  ])("refuses %s", (_name, html, plain, expected) => {
    expect(htmlPasteReading(html, plain, LIMITS)).toEqual(expected);
  });
});

describe("the markup a reader takes of pasted HTML", () => {
  // Several rows fail if a scan runs too far or stops too soon. "</styles>" must not close a
  // style, because the name has to be followed by a blank, a slash or ">". A "<style>" inside a
  // title must not open one, or the paragraph after it would be lost.
  it.each([
    ["styles and scripts holding tags", `<p>a</p><style>p:after{content:"</p><p>"}</style><script>var s = "<b>";</script><p>b</p>`, "<p>a</p><p>b</p>"],
    ["comments holding a style, and the short comments that end where they begin", `<p>a</p><!-- <style> --><!--><p>b</p><!---><p>c</p>`, "<p>a</p><p>b</p><p>c</p>"],
    ["an attribute holding what opens a comment or a style", `<p title="<!-- <style>">kept</p><p>too</p>`, `<p title="<!-- <style>">kept</p><p>too</p>`],
    ["a text area and a title holding a style, shown as text", `<textarea><style>x</style></textarea><title><style></title><p>b</p>`, `<textarea><style>x</style></textarea><title><style></title><p>b</p>`],
    ["a style never closed", `<p>a</p><style>p {}`, "<p>a</p>"],
    ["a comment never closed", `<p>a</p><!-- p {}`, "<p>a</p>"],
    ["upper-case tags", `<P>a</P><STYLE>p {}</STYLE><p>b</p>`, "<P>a</P><p>b</p>"],
    ["a style holding a name that only begins as its closing tag", `<p>a</p><style>p:after{content:"</styles>"} q {}</style><p>b</p>`, "<p>a</p><p>b</p>"],
    ["a comment ended as the parser also ends one", `<p>a</p><!-- x --!><p>b</p><!-- y -->`, "<p>a</p><p>b</p>"],
    ["the other elements whose contents are text to the parser, holding a style", `<xmp><style></xmp><iframe><style></iframe><noembed><!--</noembed><noframes><script></noframes><p>b</p>`, `<xmp><style></xmp><iframe><style></iframe><noembed><!--</noembed><noframes><script></noframes><p>b</p>`],
  ])("leaves out what shows nothing: %s", (_name, html, readable) => {
    expect(readableMarkup(html)).toBe(readable);
  });

  // In the blanks row, a tag doesn't end a run of blanks: "a", one blank, "b", one for the two
  // newlines and "c" give 5. In the last row each construct stops at the ">" inside its quotes,
  // leaving 3 characters of text each, 6 in all.
  it.each([
    ["words between tags", "<p>two <b>words</b></p>", "two words".length],
    ["a run of blanks as one", "<p>a \n\t  b</p>\n\n<p>c</p>", "a b c".length],
    ["a character reference as one character", "<p>a&nbsp;b&#160;c&#xA0;d &amp; e</p>", "a b c d & e".length],
    ["a less-than sign that opens no tag", "<p>1 < 2</p>", "1 < 2".length],
    ["a text area's contents, tags and all", "<textarea><a b=c></textarea>", "<a b=c>".length],
    ["a CDATA section, text inside a picture's markup", "<svg><text><![CDATA[a<b]]></text></svg>", "a<b".length],
    ["what follows a declaration or instruction, which ends at its first >", `<!x a="y>z"><?x a="y>z">`, 'z">z">'.length],
  ])("counts the text it shows: %s", (_name, markup, length) => {
    expect(shownTextLength(markup)).toBe(length);
  });
});
