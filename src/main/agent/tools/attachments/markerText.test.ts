/*
 * Checks the pure text functions with literal strings: turning HTML into plain text, cutting text
 * to a cap, and mending markers that a cut has broken or left open. The mending steps are tested
 * one by one first, then together through capResultPreservingMarkers.
 */
import { describe, expect, it } from "vitest";
import { capResult, capResultPreservingMarkers, closeOpenMarkers, dropPartialMarker, flattenHtmlToText } from "./markerText";

describe("flattenHtmlToText", () => {
  // Each row holds a title, the HTML and the expected text. In the entity row "&amp;lt;" must end
  // as "&lt;", since a decoded result is not decoded again.
  it.each([
    ["paragraphs and headings end with a blank line", "<h1>Title</h1><p>One</p><p>Two</p>", "Title\n\nOne\n\nTwo"],
    ["a bare line break is a line end, one with attributes is dropped", "<p>a<br>b<BR/>c<br />d<br class=x>e</p>", "a\nb\nc\nde"],
    ["a table row of two cells is a tab between them and a line end", "<table><tr><td>Name</td><td>Value</td></tr></table>", "Name\tValue"],
    ["list items end with a line end", "<ul><li>x</li><li>y</li></ul><p>z</p>", "x\ny\nz"],
    ["the five entities are decoded in one pass, others stay", "<p>&amp;lt; &lt;b&gt; &quot;q&quot; it&#39;s &nbsp;&copy;</p>", '&lt; <b> "q" it\'s &nbsp;&copy;'],
    ["three or more line ends become two, blanks before a line end go", "<p>a   </p><p></p><p></p><p>b</p>", "a\n\nb"],
  ])("%s", (_case, html, text) => {
    expect(flattenHtmlToText(html)).toBe(text);
  });
});

describe("capping", () => {
  it("cuts by UTF-16 units, never inside a surrogate pair, and says so only when it cut", () => {
    expect(capResult("abcdef", 6, "ok")).toEqual({ status: "ok", text: "abcdef", truncated: false });
    // The emoji takes two units, the third and fourth. A cap of 3 would split it, so only "ab" is
    // kept; a cap of 4 fits it whole.
    expect(capResult("ab😀cd", 3, "ok")).toEqual({ status: "ok", text: "ab", truncated: true });
    expect(capResult("ab😀cd", 4, "ok")).toEqual({ status: "ok", text: "ab😀", truncated: true });
  });

  // The inputs are texts already cut. The last two rows must come back unchanged: a finished
  // marker, and brackets that start no known one.
  it.each([
    ["right after the start of a strike marker", "keep [[STRI", "keep "],
    ["right before a strike marker's last bracket", "keep [[STRIKE]", "keep "],
    ["inside a highlight's colour", "keep [[HL:yel", "keep "],
    ["inside a closer", "keep [[/HL]", "keep "],
    ["at a lone opening pair", "keep [[", "keep "],
    ["after a complete marker", "keep [[STRIKE]]", "keep [[STRIKE]]"],
    ["at brackets that begin no marker", "keep [[note", "keep [[note"],
  ])("dropPartialMarker at a cut %s", (_case, text, kept) => {
    expect(dropPartialMarker(text)).toBe(kept);
  });

  // In the second row the innermost open marker is the highlight, so the strike closer is ignored
  // and only the highlight's closer is added.
  it.each([
    ["a highlight around a strike, both open", "[[HL:yellow]][[STRIKE]]gone", "[[HL:yellow]][[STRIKE]]gone[[/STRIKE]][[/HL]]"],
    ["a stray strike closer while a highlight is innermost", "[[HL:green]]a[[/STRIKE]]b", "[[HL:green]]a[[/STRIKE]]b[[/HL]]"],
    ["markers already closed", "[[HL:red]]a[[/HL]] [[STRIKE]]b[[/STRIKE]]", "[[HL:red]]a[[/HL]] [[STRIKE]]b[[/STRIKE]]"],
  ])("closeOpenMarkers with %s", (_case, text, closed) => {
    expect(closeOpenMarkers(text)).toBe(closed);
  });

  it("drops the half token at the cut and closes the highlight still open, growing past the cap", () => {
    const text = "[[HL:yellow]]Important[[STRIKE]]old[[/STRIKE]][[/HL]]";
    // The cut falls at 28: 13 units of highlight opener, 9 of "Important" and 6 of the broken
    // marker. Dropping those 6 and adding the 7-unit closer gives 29, one over the cap.
    const cutInStrike = text.indexOf("[[STRIKE]]") + "[[STRI".length;
    expect(capResultPreservingMarkers(text, cutInStrike, "ok")).toEqual({ status: "ok", text: "[[HL:yellow]]Important[[/HL]]", truncated: true });
    const beforeLastBracket = text.indexOf("[[STRIKE]]") + "[[STRIKE]".length;
    expect(capResultPreservingMarkers(text, beforeLastBracket, "ok").text).toBe("[[HL:yellow]]Important[[/HL]]");
    // A cap equal to the length cuts nothing, so the text is returned untouched.
    expect(capResultPreservingMarkers(text, text.length, "ok")).toEqual({ status: "ok", text, truncated: false });
  });
});
