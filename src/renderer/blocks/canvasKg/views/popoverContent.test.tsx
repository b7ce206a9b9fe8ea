// @vitest-environment happy-dom
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { renderContent } from "./popoverContent";
import { formatCreated, plural, type CanvasKgPopoverData } from "./popoverData";

/**
 * Turns the body into static HTML and parses it into a detached element, so a test can check both
 * the text and the element tree. textContent joins a row's label and value without a space, which
 * is why the cases expect texts such as "Holds2 connections".
 */
function shown(data: CanvasKgPopoverData, parts = {}) {
  const { header, body } = renderContent(data, "/n.velko", parts);
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(<>{body}</>);
  return { header, text: host.textContent ?? "", host };
}

/**
 * The fractions show the rounding: position 10.5, 20.4 reads (11, 20) and size 99.5 by 40.2 reads
 * 100 × 40. The updated_at of 7 comes back in the token estimate check.
 */
const blockRecord = { id: "b1", page_id: "p", block_type: "shape" as const, x: 10.5, y: 20.4, w: 99.5, h: 40.2, z_index: 0, content: { label: "" }, created_at: 0, updated_at: 7 };

describe("renderContent", () => {
  // Each row holds a name, the data, the exact header, texts that must appear and texts that must
  // not. The last list catches a wrong branch: "tools" must be missing for a single tool, and "·"
  // for a server whose count is null, whereas a count of 0 does print "0 tools".
  it.each<[string, CanvasKgPopoverData, string, string[], string[]]>([
    ["conn_root singular, nothing skipped", { kind: "conn_root", notebookCount: 1, connectionCount: 1, unreadable: 0, unparseable: 0 }, "Connections", ["1 connection · 1 notebook"], ["couldn't"]],
    ["conn_root with an unreadable notebook", { kind: "conn_root", notebookCount: 2, connectionCount: 0, unreadable: 1, unparseable: 0 }, "Connections", ["0 connections · 2 notebooks", "1 notebook couldn't be read; 0 records couldn't be parsed"], []],
    ["This computer", { kind: "conn_notebook", name: "This computer", path: null, connectionCount: 2 }, "This computer", ["Holds2 connections"], ["Path"]],
    ["an unreadable notebook", { kind: "conn_notebook", name: "Old", path: "/o.velko", connectionCount: 0, unreadableReason: "newer_schema" }, "Old", ["Path/o.velko", "Velko couldn't read this notebook: it was made by a newer version of Velko."], ["Holds"]],
    ["a connection without status", { kind: "connection", family: "mqtt", name: "Broker", notebookName: "A", hasSecret: false }, "Broker", ["No secret saved", "Live status is shown only for the open notebook.", "Status as of when this graph loaded."], []],
    ["a grant with one tool", { kind: "grant", name: "Builder", toolCount: 1 }, "Builder", ["Persona setting Builder — adds 1 tool"], ["tools"]],
    ["a server whose tools have not loaded", { kind: "mcp_server", name: "Files", toolCount: 0 }, "Files", ["External MCP server · 0 tools"], []],
    ["a server outside the layer", { kind: "mcp_server", name: "Files", toolCount: null }, "Files", ["External MCP server"], ["·"]],
    ["no secret handles", { kind: "secret_root", count: 0 }, "Secrets (names only)", ["No secret handles saved.", "never shown"], []],
    ["a secret handle with no time", { kind: "secret_handle", name: "KEY", createdAt: "soon" }, "KEY", ["Createdsoon"], []],
    ["a tool without description", { kind: "tool", name: "read", description: "" }, "read", ["No description"], []],
    ["a section with one page", { kind: "section", name: "**Plant**", pageCount: 1 }, "Plant", ["Section · 1 page"], ["pages"]],
    ["a block that left the page", { kind: "block", block: null, nodeLabel: "" }, "Block", ["This block is no longer on the page."], []],
    ["a block", { kind: "block", block: blockRecord, nodeLabel: "Shape" }, "Shape", ["LabelNo label", "Block IDb1", "Position(11, 20)", "Size100 × 40"], []],
  ])("shows %s", (_name, data, header, present, absent) => {
    const result = shown(data);
    expect(result.header).toBe(header);
    // Checks by containment, so wording around the listed texts may change without failing a case.
    for (const text of present) expect(result.text).toContain(text);
    for (const text of absent) expect(result.text).not.toContain(text);
  });

  it("reads a tool that came without a description as one with none", () => {
    // The cast gets undefined past the type, which demands a string, to reach the runtime typeof
    // check.
    expect(shown({ kind: "tool", name: "x", description: undefined as unknown as string }).text).toContain("No description");
  });

  it("shows markup in a description as text", () => {
    // React escapes the description, so parsing the HTML again yields plain text. Were it inserted
    // as raw HTML, the parse would create an img element and the check below would fail.
    const { host } = shown({ kind: "tool", name: "x", description: "<img src=x onerror=alert(1)>" });
    expect(host.querySelector("img")).toBeNull();
  });

  it("takes the block info dialog's parts when handed them", () => {
    // Each fake part writes its props into a data attribute, so the selectors below prove which
    // values were handed over, not just that the part was drawn.
    const parts = {
      CopyableId: ({ id }: { id: string }) => <button data-copy={id}>copy</button>,
      BlockTokenEstimate: (props: { blockId: string; updatedAt: number }) => <span data-estimate={`${props.blockId}@${props.updatedAt}`} />,
      ToolTokenEstimate: (props: { toolName: string; mcpServerId?: string }) => <span data-tool-estimate={`${props.toolName}/${props.mcpServerId}`} />,
    };
    const block = shown({ kind: "block", block: blockRecord, nodeLabel: "" }, parts).host;
    expect(block.querySelector("[data-copy='b1']")).not.toBeNull();
    // Joins the block's id and its updated_at, so mixing up either prop fails here.
    expect(block.querySelector("[data-estimate='b1@7']")).not.toBeNull();
    // The divider is drawn only together with an estimate.
    expect(block.querySelector("hr")).not.toBeNull();
    const tool = shown({ kind: "tool", name: "ls", description: "d", mcpServerId: "srv" }, parts).host;
    // The server id is optional on a tool; here it must reach the estimate next to the tool name.
    expect(tool.querySelector("[data-tool-estimate='ls/srv']")).not.toBeNull();
  });
});

describe("plural and formatCreated", () => {
  it.each([
    [0, "0 tools"],
    [1, "1 tool"],
    [2, "2 tools"],
  ])("writes %i", (n, text) => expect(plural(n, "tool", "tools")).toBe(text));

  it("keeps a stored text that is no time", () => {
    expect(formatCreated("not a time")).toBe("not a time");
    // The expected text is built with the same toLocaleString call, so the test holds in whatever
    // locale and time zone it runs.
    expect(formatCreated("2026-01-02T03:04:05Z")).toBe(new Date("2026-01-02T03:04:05Z").toLocaleString());
  });
});
