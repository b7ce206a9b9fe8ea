// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { linkBareAddresses } from "./renderedMarkdown";

/**
 * Edits the parsed body in place and returns its serialized markup, so an expected string must be
 * spelled as innerHTML writes it, with angle brackets and ampersands in text escaped.
 */
const linked = (html: string) => {
  const body = new DOMParser().parseFromString(html, "text/html").body;
  linkBareAddresses(body);
  return body.innerHTML;
};
const a = (address: string) => `<a href="${address}">${address}</a>`;

describe("bare web addresses left as text", () => {
  it.each([
    ["an address followed by a full stop", "<p>see https://x.org.</p>", `<p>see ${a("https://x.org")}.</p>`],
    ["an address in parentheses", "<p>(https://x.org/a)</p>", `<p>(${a("https://x.org/a")})</p>`],
    ["an address ending in a parenthesis", "<p>https://x.org/a_(b)</p>", `<p>${a("https://x.org/a_(b")})</p>`],
    ["two addresses in one text", "<p>http://a.b, https://c.d!</p>", `<p>${a("http://a.b")}, ${a("https://c.d")}!</p>`],
    ["an address with markup characters around it", "<p>1 &lt; https://x.org &amp; 2</p>", `<p>1 &lt; ${a("https://x.org")} &amp; 2</p>`],
  ])("links %s", (_name, html, expected) => {
    expect(linked(html)).toBe(expected);
  });

  // The upper-case row stops at the lower-case "http" test, the link and code rows are skipped by
  // tag, and "x.org/https" passes the "http" test but has no "://" for the pattern to match.
  it.each([
    ["an upper-case scheme", "<p>HTTPS://x.org</p>"],
    ["an address that is already a link", '<p><a href="https://x.org/#f">https://x.org/#f</a></p>'],
    ["an address in a link's text", '<p><a href="https://y.org">see https://x.org</a></p>'],
    ["an address in a code span", "<p><code>https://x.org</code></p>"],
    ["an address in a code block", "<pre><code>curl https://x.org</code></pre>"],
    ["no scheme", "<p>x.org/https</p>"],
  ])("leaves %s alone", (_name, html) => {
    expect(linked(html)).toBe(html);
  });
});
