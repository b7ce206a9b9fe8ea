/*
 * Pins the text that a block contributes to search, from two sides. The first suite sends block
 * contents of many types through extractBlockText, which picks the fields to read by block_type;
 * the second feeds HTML fragments straight to extractHtmlText. Both expect an empty string, not an
 * exception, when there is nothing usable to read.
 */
import { describe, expect, it } from "vitest";
import { extractBlockText } from ".";
import { extractHtmlText } from "./richText";

/**
 * A plain string becomes an unmarked text run; an object is spread after the type, so it can carry
 * marks.
 */
const paragraph = (...texts: Array<string | { text: string; marks?: unknown[] }>) => ({
  type: "paragraph",
  content: texts.map((entry) => (typeof entry === "string" ? { type: "text", text: entry } : { type: "text", ...entry })),
});
const doc = (...content: unknown[]) => ({ type: "doc", content });
const planDoc = doc(paragraph("alpha"), paragraph("beta"));

describe("extractBlockText", () => {
  // Parts are joined by one space and empty ones drop out, so a sticky note with an empty label
  // yields "alpha beta" without a leading space. Types expecting "" despite having a label
  // contribute nothing to search, and an unknown type is treated the same way. A docx_page takes
  // its text from the HTML and ignores the label.
  it.each([
    ["text", { label: "Plan", tiptap_doc: planDoc }, "Plan alpha beta"],
    ["sticky_note", { label: "", tiptap_doc: planDoc }, "alpha beta"],
    ["text", { tiptap_doc: doc(paragraph({ text: "wo", marks: [{ type: "bold" }] }, "rd")) }, "word"],
    ["shape", { label: "Box" }, "Box"],
    ["shape", { label: "" }, ""],
    ["connector", { label: "leads to" }, "leads to"],
    ["container", { label: "Group" }, "Group"],
    ["agent", { label: "Helper" }, "Helper"],
    ["canvas_kg", { label: "Graph" }, "Graph"],
    ["system_clock", { label: "UTC" }, "UTC"],
    ["timer", { label: "Tea" }, "Tea"],
    ["terminal", { label: "Build" }, "Build"],
    ["mqtt_client", { label: "Plant", subscriptions: ["site/#", "", "alarms/+"] }, "Plant site/# alarms/+"],
    ["mqtt_client", { label: "Plant" }, "Plant"],
    [
      "mqtt_graph",
      { label: "Map", subscriptions: ["a/b"], user_edges: [{ id: "1", label: "feeds" }, { id: "2", label: "" }, { id: "3" }] },
      "Map a/b feeds",
    ],
    ["database_query", { label: "Orders", sql: "select * from orders" }, "Orders select * from orders"],
    ["database_query", { sql: "" }, ""],
    [
      "diagram",
      { label: "Flow", nodes: [{ label: "A" }, { label: "" }], edges: [{ label: "yes" }] },
      "Flow A yes",
    ],
    ["docx_page", { label: "ignored", html: "<p>Report <b>body</b></p>" }, "Report body"],
    ["image", { label: "Photo", image_id: "x" }, ""],
    ["pdf_page", { label: "Scan" }, ""],
    ["attachment_link", { label: "File" }, ""],
    ["embedded_view", { label: "Site" }, ""],
    ["email_client", { label: "Mail" }, ""],
    ["email_audit_log", { label: "Sent" }, ""],
    ["slack_client", { label: "Chat" }, ""],
    ["slack_audit_log", { label: "Posts" }, ""],
    ["calendar_client", { label: "Cal" }, ""],
    ["calendar_audit_log", { label: "Events" }, ""],
    ["terminal_audit_log", { label: "Runs" }, ""],
    ["i3x_client", { label: "Plant data" }, ""],
    ["some_future_type", { label: "Later" }, ""],
  ])("%s %j contributes %j", (blockType, content, expected) => {
    expect(extractBlockText({ block_type: blockType, content })).toBe(expected);
  });

  // An array is included because typeof reports it as an object too.
  it.each([null, 42, "text", ["label"]])("content %j that is not an object contributes nothing", (content) => {
    expect(extractBlockText({ block_type: "text", content })).toBe("");
  });

  it("ignores fields of the wrong kind instead of throwing", () => {
    // The numeric labels, the string in place of a node list and the null edge are each skipped,
    // leaving no parts.
    expect(extractBlockText({ block_type: "diagram", content: { label: 3, nodes: "x", edges: [null, 7, { label: 1 }] } })).toBe("");
    // Bad entries do not discard their list: "t" survives beside 1 and null.
    expect(extractBlockText({ block_type: "mqtt_graph", content: { subscriptions: [1, null, "t"], user_edges: {} } })).toBe("t");
  });
});

describe("extractHtmlText", () => {
  // Tags go before entities are decoded, which is why &lt;c&gt; ends up as a literal <c> instead
  // of being removed. An unlisted named entity such as &copy; turns into a space, while the
  // numeric &#169; matches neither pattern and stays.
  it.each([
    ["<p>Hello<script>alert('x')</script>&nbsp;world &copy;</p>", "Hello world"],
    ["<STYLE>p{color:red}</STYLE><div>a&amp;b &lt;c&gt; &quot;d&quot; it&#39;s</div>", `a&b <c> "d" it's`],
    ["<p>&#169; stays</p>", "&#169; stays"],
    ["  <br/>\n\t  ", ""],
    ["", ""],
  ])("%j gives %j", (html, expected) => {
    expect(extractHtmlText(html)).toBe(expected);
  });

  it("answers an empty text for an absent fragment", () => {
    expect(extractHtmlText(undefined)).toBe("");
  });
});
