// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { DOMParser as PmDOMParser } from "@tiptap/pm/model";
import { describe, expect, it } from "vitest";
import { editorSchema } from "./editorContent";
import { htmlReaderOf } from "./indexedParser";

const golden = (name: string) => fs.readFileSync(path.join(import.meta.dirname, "../../../tests/unit/golden", name), "utf8");

/** Both readers over the same markup, each from a fresh copy of it. */
function bothReaders(html: string): [unknown, unknown] {
  // Each read parses the markup afresh, because ProseMirror may rearrange nested lists in the tree
  // it is given; JSON lets the results be compared as plain values.
  const read = (parser: PmDOMParser) => parser.parse(new DOMParser().parseFromString(html, "text/html").body).toJSON();
  // The indexed reader is built from the stock reader's own rules, so what is compared is the
  // choice of rules tried on each element.
  return [read(htmlReaderOf(editorSchema())), read(PmDOMParser.fromSchema(editorSchema()))];
}

describe("the schema's HTML reader", () => {
  // An element with no list under its name falls back to the rules that fit any name, and the
  // capitals check that element and rule names meet in lower case.
  it.each([
    ["every node and mark of the schema", golden("schema.html")],
    ["rendered Markdown", golden("markdown-in.html")],
    ["a link to a notebook page beside a web link", '<p><a data-page-id="p1" href="velko://page/p1">page</a> and <a href="https://example.org">web</a></p>'],
    ["marks a span carries in its style, and elements no rule names", '<p><span style="font-weight: bold; color: red">loud</span> <custom-tag>odd <kbd>key</kbd></custom-tag></p>'],
    ["header and data cells, and markup in capitals", "<TABLE><TR><TH>k</TH><TD><P>v</P></TD></TR></TABLE><H2>Title</H2>"],
    ["a picture of the notebook's and one from the web", '<p><img src="velko-image://abc" alt="a"><img src="https://example.org/x.png"></p>'],
  ])("reads %s as the stock reader does", (_name, html) => {
    const [indexed, stock] = bothReaders(html);
    expect(indexed).toEqual(stock);
  });
});
