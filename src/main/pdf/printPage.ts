export type Rgb = readonly [number, number, number];

export const PRINT_HEADING_COLORS = {
  strong: [30, 58, 138],
  bold: [30, 64, 175],
  medium: [29, 78, 216],
  soft: [37, 99, 235],
} as const satisfies Record<string, Rgb>;

export const PRINT_CONTENT_MUTED: Rgb = [107, 114, 128];

export const DEFAULT_PDF_TITLE = "Velko Text Block";

export function rgbCss([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

const SANS = `-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif`;
const MONO = "ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, monospace";
const { strong, bold, medium, soft } = PRINT_HEADING_COLORS;

/**
 * The print page loads no other stylesheet, so this restates in print terms what the editor's
 * look depends on. Rules keyed on the editor's classes leave other HTML its element-level look.
 * The editor draws a To Do line's box beside the document, not in it, so the print page draws its
 * own: a character, so the box is text in the PDF, and the line's bullet gives way to it as on screen.
 */
export const PRINT_STYLESHEET = `
@page { margin: 0.75in; }
body { font-family: ${SANS}; font-size: 11pt; line-height: 1.5; color: #1f2937; margin: 0; }
h1, h2, h3 { font-weight: 600; margin: 0.5em 0 0.3em; }
h1 { font-size: 22pt; }
h2 { font-size: 17pt; }
h3 { font-size: 14pt; }
h1.velko-heading { color: ${rgbCss(strong)}; }
h2.velko-heading { color: ${rgbCss(bold)}; }
h3.velko-heading, h4.velko-heading { color: ${rgbCss(medium)}; }
h5.velko-heading, h6.velko-heading { color: ${rgbCss(soft)}; }
p.velko-variant-page-title { font-size: 2.25rem; font-weight: 800; color: ${rgbCss(strong)}; letter-spacing: -0.02em; line-height: 1.15; }
p.velko-variant-citation { font-size: 0.875rem; font-weight: 400; font-style: normal; color: ${rgbCss(PRINT_CONTENT_MUTED)}; line-height: 1.5; }
p, ul, ol, li { margin-top: 0.4em; margin-bottom: 0.4em; }
ul, ol { padding-left: 1.5em; }
li { margin-top: 0.15em; margin-bottom: 0.15em; }
code, pre { background: #f3f4f6; border-radius: 3px; font-family: ${MONO}; font-size: 0.9em; }
code { padding: 0.1em 0.3em; }
pre { padding: 0.6em 0.8em; white-space: pre; overflow: hidden; }
pre code { padding: 0; background: none; }
pre.velko-codeblock { background: #f3f4f6; font-size: 0.875rem; color: #1f2937; white-space: pre-wrap; overflow-wrap: anywhere; }
blockquote { border-left: 3px solid #d1d5db; color: #4b5563; margin: 0.4em 0; padding-left: 0.8em; }
blockquote.velko-blockquote { font-style: italic; }
a, a.velko-page-link { color: #2563eb; text-decoration: underline; }
a.velko-link { color: #2563eb; text-decoration: underline; text-decoration-color: rgba(37, 99, 235, 0.3); }
img { max-width: 100%; height: auto; }
img.velko-img-align-center { display: block; margin-left: auto; margin-right: auto; }
img.velko-img-align-right { display: block; margin-left: auto; margin-right: 0; }
img.velko-img-align-left { display: block; margin-left: 0; margin-right: auto; }
table { border-collapse: collapse; }
td, th { border: 1px solid #d1d5db; padding: 0.3em 0.5em; }
table.velko-table { font-size: 0.95em; }
th.velko-table-header { background: #f3f4f6; font-weight: 600; text-align: left; vertical-align: top; }
td.velko-table-cell { vertical-align: top; }
ul > li[data-content-tag="todo"], ul > li:has(> p:first-child[data-content-tag="todo"]) { list-style: none; }
:is(p, h1, h2, h3, h4, h5, h6)[data-content-tag="todo"]::before, :is(li, blockquote)[data-content-tag="todo"] > p:first-child::before { content: "\\2610\\00a0"; color: ${rgbCss(PRINT_CONTENT_MUTED)}; }
:is(p, h1, h2, h3, h4, h5, h6)[data-content-tag="todo"][data-content-tag-state="checked"]::before, :is(li, blockquote)[data-content-tag="todo"][data-content-tag-state="checked"] > p:first-child::before { content: "\\2611\\00a0"; color: ${rgbCss(medium)}; }
`;

/** The complete print page: the fragment goes into the body unchanged, under the print stylesheet and the title. */
export function buildWrappedHtml(fragment: string, title?: string): string {
  const shownTitle = (title ?? DEFAULT_PDF_TITLE).replaceAll("<", "&lt;");
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>${shownTitle}</title>
<style>${PRINT_STYLESHEET}</style>
</head>
<body>
${fragment}
</body>
</html>`;
}
