/*
 * Runs assertStoredImagesOnly over small Markdown samples and checks only whether the promise
 * rejects or resolves. One table holds samples that must be refused with the stored-images
 * message, the other holds near misses that must pass, and a last test covers input the lexer
 * cannot get through. The samples go through the real Markdown parser, so they also pin down how
 * it splits text into image, HTML and code tokens.
 */
import { describe, expect, it } from "vitest";
import { assertStoredImagesOnly, STORED_IMAGES_ONLY_MESSAGE } from "./storedImagesOnly";

/**
 * Holds hex letters, so the upper-case sample further down really differs from this spelling.
 */
const IMAGE_ID = "3f2a1c4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b";

describe("assertStoredImagesOnly", () => {
  // Each row is a label for the test title and the Markdown to check. In the srcset row the stored
  // src is accepted first, and the refusal comes from the next attribute, so one good address must
  // not clear the whole tag.
  it.each([
    ["an http picture", "![chart](http://example.com/chart.png)"],
    ["an https picture inside a sentence", "The trend: ![chart](https://example.com/chart.png \"Trend\") as of today."],
    ["a data picture", "![dot](data:image/png;base64,iVBORw0KGgo=)"],
    ["a file picture", "![secret](file:///etc/passwd)"],
    ["an attachment as a picture", `![doc](velko-attachment://${IMAGE_ID})`],
    ["a stored-image source that is no UUID", "![x](velko-image://not-an-id)"],
    ["a reference-style picture", "Logo: ![logo][brand]\n\n[brand]: https://example.com/logo.png"],
    ["a picture inside a link", `[![thumb](https://example.com/t.png)](velko-image://${IMAGE_ID})`],
    ["a picture in a table cell", "| a |\n|---|\n| ![c](https://example.com/c.png) |"],
    ["a picture in a nested list", "- one\n  - ![c](https://example.com/c.png)"],
    ["raw <img> inline", 'Look: <img src="https://example.com/a.png"> here'],
    ["raw <img> in capitals without quotes, on its own line", "<IMG SRC=https://example.com/a.png>"],
    ["raw <img> with a stored source and an outside srcset", `<img src="velko-image://${IMAGE_ID}" srcset="https://example.com/a.png 2x">`],
    ["a raw <iframe> block", '<iframe src="https://example.com/embed"></iframe>'],
    ["an <iframe> with an inline document", "<iframe srcdoc=\"<p>hi</p>\"></iframe>"],
    ["a <video> poster", '<video poster="https://example.com/p.jpg"></video>'],
    ["an SVG image", '<svg><image href="https://example.com/i.png"/></svg>'],
    ["a background in a style attribute", '<span style="background: url(https://example.com/b.png)">x</span>'],
    ["a style element that imports", "<style>@import 'https://example.com/x.css';</style>"],
    ["a style element opened inside a paragraph", "Text <style>p { background: url(https://example.com/b.png) }</style> more"],
    ["a stylesheet link", '<link rel="stylesheet" href="https://example.com/x.css">'],
  ])("refuses %s", async (_case, markdown) => {
    // toThrow with a string looks for that text in the error message, so a rejection for nesting
    // depth would fail here.
    await expect(assertStoredImagesOnly(markdown)).rejects.toThrow(STORED_IMAGES_ONLY_MESSAGE);
  });

  it.each([
    ["a stored image", `# Report\n\n![plant](velko-image://${IMAGE_ID})`],
    ["a stored image in capitals", `![plant](velko-image://${IMAGE_ID.toUpperCase()})`],
    ["a raw <img> of a stored image", `<img src="velko-image://${IMAGE_ID}" alt="plant">`],
    ["plain links, autolinks and raw anchors", "[docs](https://example.com/docs.png) <https://example.com> <a href=\"https://example.com\">site</a>"],
    ["picture syntax in code", "`![x](https://example.com/a.png)`\n\n```html\n<img src=\"https://example.com/a.png\">\n```"],
    ["escaped picture syntax", "\\![x](https://example.com/a.png)"],
    ["an unclosed tag, which the page shows as text", "<img src=https://example.com/a.png"],
    ["a style element that loads nothing", "<style>p { color: red }</style>"],
    ["harmless raw HTML", "<u>underlined</u> and <br> and <span class=\"x\">text</span>"],
  ])("lets %s pass", async (_case, markdown) => {
    await expect(assertStoredImagesOnly(markdown)).resolves.toBeUndefined();
  });
});

it("refuses Markdown nested too deeply to be read, instead of failing with a stack error", async () => {
  // 20,000 quote marks open one quote inside another until the lexer's recursion overflows the
  // stack. The resulting RangeError must come out as this readable message.
  await expect(assertStoredImagesOnly(`${">".repeat(20_000)} deep`)).rejects.toThrow(
    "The Markdown is nested too deeply to be read. Flatten its lists and quotes. Nothing was queued.",
  );
});
