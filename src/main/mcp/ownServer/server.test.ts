/*
 * Runs the MCP server end to end: each session opens a notebook, a server and a client, and a
 * scripted window that answers the applies. Requests that must be malformed go out through raw,
 * while tool calls go through the session's own client. A write is judged from four sides: the
 * text answered, the requests the window got, the rows in the notebook file and the change lists
 * reported. The last group swaps in its own small registry and tool rows, to reach cases the real
 * tools would not easily produce.
 */
import http from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToolRegistry, TOOL_REGISTRY, type AgentToolModule } from "../../agent/tools";
import { VELKO_MCP_BODY_CAP_BYTES } from "./httpGate";
import { openSession, SESSION_BLOCK_ID, type Session } from "./testing/sessionHarness";
import { VELKO_MCP_TOOL_ROWS } from "./toolTable";

/**
 * Holds the one session that afterEach closes. A test that needs a second one must close that
 * itself.
 */
let session: Session | undefined;
let warn: { mock: { calls: unknown[][] } };
// Keeps the server's log lines out of the test output and records them, so a test can compare
// them.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
// The variable is cleared after closing, so a later test whose start fails doesn't close this
// session a second time.
afterEach(async () => {
  await session?.close();
  session = undefined;
  vi.restoreAllMocks();
});

/**
 * The assignment happens only once openSession resolves; a start that rejects leaves nothing for
 * afterEach to close.
 */
const open = async (options: Parameters<typeof openSession>[0] = {}) => (session = await openSession(options));

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: string };

function raw(url: string, options: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer | string }): Promise<RawAnswer> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: "127.0.0.1", port: target.port, method: options.method ?? "POST", path: options.path ?? "/mcp", headers: options.headers ?? {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, so a character split between two of them stays
        // whole.
        response.on("end", () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}

const LIST_TOOLS = JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" });
/**
 * The accept header names both types because MCP's streamable HTTP transport expects a POST to
 * accept a JSON answer as well as an event stream.
 */
const mcpHeaders = (token: string) => ({
  authorization: `Bearer ${token}`,
  "content-type": "application/json",
  accept: "application/json, text/event-stream",
});

describe("the own MCP server's HTTP gate", () => {
  it("answers every refusal of the check table with its status and an empty body", async () => {
    const { server } = await open();
    const good = mcpHeaders(server.token);
    // Some rows also fix the order of the checks. The first has a wrong path and no token and must
    // get 401, so the token is looked at before the path. The oversized body is all spaces, which
    // is no JSON either, yet it must get 413: the size decides before parsing. The bytes that are
    // not UTF-8 sit between two quote characters, so a lenient decoder would turn them into a
    // valid JSON string; only strict decoding gives 400.
    const cases: Array<[string, Parameters<typeof raw>[1], number]> = [
      ["no Authorization header, even on a wrong path", { path: "/elsewhere", headers: { "content-type": "application/json" }, body: LIST_TOOLS }, 401],
      ["the Basic scheme", { headers: { ...good, authorization: `Basic ${server.token}` }, body: LIST_TOOLS }, 401],
      ["a wrong token", { headers: { ...good, authorization: "Bearer 00" }, body: LIST_TOOLS }, 401],
      ["a GET with the token", { method: "GET", headers: good }, 405],
      ["a query string", { path: "/mcp?x=1", headers: good, body: LIST_TOOLS }, 405],
      ["a body one byte over the cap", { headers: good, body: Buffer.alloc(VELKO_MCP_BODY_CAP_BYTES + 1, 0x20) }, 413],
      ["a body that is not JSON", { headers: good, body: "{" }, 400],
      ["bytes that are not UTF-8", { headers: good, body: Buffer.from([0x22, 0xff, 0xfe, 0x22]) }, 400],
      ["a JSON-RPC batch", { headers: good, body: `[${LIST_TOOLS},${LIST_TOOLS}]` }, 400],
    ];
    for (const [name, request, status] of cases) {
      const answer = await raw(server.url, request);
      // The case's name is compared along with the answer, so a failure shows which row broke.
      expect([name, answer.status, answer.body]).toEqual([name, status, ""]);
      // HTTP requires a 405 answer to list the methods that are allowed.
      if (status === 405) expect(answer.headers.allow).toBe("POST");
    }
  });

  it("hands a body of exactly the cap to the protocol, and refuses a Host other than its own address", async () => {
    const { server } = await open();
    // The request is plain ASCII, so its length in characters is its length in bytes, and JSON
    // allows trailing spaces. The body is therefore valid and exactly at the cap, which
    // readJsonBody accepts because it refuses only what is larger.
    const padded = LIST_TOOLS + " ".repeat(VELKO_MCP_BODY_CAP_BYTES - LIST_TOOLS.length);
    const atCap = await raw(server.url, { headers: mcpHeaders(server.token), body: padded });
    expect(atCap.status).toBe(200);
    expect(JSON.parse(atCap.body).result.tools).toHaveLength(46);
    const port = new URL(server.url).port;
    // The token, path and body are all good, so only the Host header can cause the 403. The name
    // localhost is refused even though the request reaches the same listener.
    const wrongHost = await raw(server.url, { headers: { ...mcpHeaders(server.token), host: `localhost:${port}` }, body: LIST_TOOLS });
    expect(wrongHost.status).toBe(403);
  });

  it("answers arguments that are not an object with a protocol error and applies nothing", async () => {
    const s = await open();
    for (const args of [[1], "x"]) {
      const call = JSON.stringify({ jsonrpc: "2.0", id: 2, method: "tools/call", params: { name: "create_text_block", arguments: args } });
      const answer = await raw(s.server.url, { headers: mcpHeaders(s.server.token), body: call });
      // Either form of failure passes: a JSON-RPC error with its code, or a tool result marked
      // isError.
      expect(JSON.parse(answer.body).error?.code ?? JSON.parse(answer.body).result?.isError).toBeTruthy();
    }
    expect(s.requests).toEqual([]);
  });

  it("listens on loopback only, with a fresh 64-digit token per start", async () => {
    const first = await open();
    // Opened directly and not through open, which would overwrite the first session and leave it
    // unclosed. The finally block closes this one even when an expectation fails.
    const second = await openSession();
    try {
      expect(first.server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp$/);
      expect(first.server.token).toMatch(/^[0-9a-f]{64}$/);
      expect(second.server.token).not.toBe(first.server.token);
    } finally {
      await second.close();
    }
  });
});

describe("the own MCP server's tools", () => {
  it("lists the table's 46 tools in order as velko 1.0.0", async () => {
    const { client } = await open();
    expect(client.getServerVersion()).toEqual({ name: "velko", version: "1.0.0" });
    const { tools } = await client.listTools();
    // Arrays are compared position by position, so the order of the table's rows is checked as
    // well as their names.
    expect(tools.map((tool) => tool.name)).toEqual(VELKO_MCP_TOOL_ROWS.map((row) => row.name));
  });

  it("reads the session's own page unless told another, and refuses pages it cannot reach", async () => {
    const s = await open();
    s.notebook.block(s.pageId, { type: "text", content: { label: "Notes", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "ship it" }] }] } } });
    expect((await s.call("read_page")).text).toContain("ship it");
    // A page_id that is not a string counts as not given, so the call falls back to the session's
    // own page.
    expect((await s.call("read_page", { page_id: 7 })).text).toContain("ship it");
    expect((await s.call("read_page", { page_id: s.otherPageId })).text).not.toContain("ship it");
    expect(await s.call("read_page", { page_id: "page-of-another-notebook" })).toEqual({ text: "Page not found in this notebook.", isError: true });
    // The session finds its page through its own block, so deleting that row leaves it without
    // one. Tools that need a page must then be told which, while list_pages still answers. This
    // step and the closing of the notebook spoil the session for the earlier checks, so they come
    // last.
    s.notebook.db.prepare("DELETE FROM page_blocks WHERE id = ?").run(SESSION_BLOCK_ID);
    expect(await s.call("read_page")).toEqual({ text: "page_id is required: this session has no page.", isError: true });
    expect((await s.call("list_pages")).isError).toBe(false);
    s.notebook.manager.closeNotebook(s.notebook.path);
    expect(await s.call("list_pages")).toEqual({ text: "notebook_not_open: this session's notebook is not open in Velko.", isError: true });
  });

  it("refuses an unknown tool and a block type outside the allowed list, and overwrites a fixed argument", async () => {
    const s = await open();
    expect(await s.call("delete_block", {})).toEqual({ text: "Unknown tool: delete_block", isError: true });
    expect(await s.call("create_component", { block_type: "database_query" })).toEqual({
      text: "block_type must be one of: sticky_note, system_clock, timer.",
      isError: true,
    });
    const textId = s.notebook.block(s.pageId, {
      id: "00000000-0000-4000-8000-000000000004",
      type: "text",
      content: { label: "", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "a" }] }] } },
    });
    await s.call("set_todo", { block_id: textId, tag: "critical", targets: { kind: "all_lines" }, unknown_argument: 1 });
    expect(s.requests.map((request) => (request.actions[0] as { tag: string }).tag)).toEqual(["todo"]);
    // The elapsed time differs from run to run, so its digits are replaced before comparing. The
    // refused call is logged without the name the caller sent.
    expect(warn.mock.calls.map((args: unknown[]) => String(args[0]).replace(/\d+ms$/, "Nms"))).toEqual([
      "[velko-mcp] refused - unknown_tool Nms",
      "[velko-mcp] create_component write not_allowed Nms",
      "[velko-mcp] set_todo write ok Nms",
    ]);
  });

  it("creates a block through the window, confirms it in the file and reports the change list", async () => {
    const s = await open();
    const answer = await s.call("create_text_block", { markdown_content: "# Plan\n- [ ] build" });
    const reply = JSON.parse(answer.text);
    // The new id isn't known beforehand, so it is compared with itself here; the query on
    // page_blocks below proves that it names a real row on the right page.
    expect(reply).toEqual({ status: "applied", block_id: reply.block_id, message: "Done. The change is on the page and saved." });
    // A new block has no target yet, so targetBlockId is null, and the session's own block is
    // passed as the anchor.
    expect(s.requests[0]).toMatchObject({ notebookPath: s.notebook.path, pageId: s.pageId, targetBlockId: null, anchorBlockId: SESSION_BLOCK_ID });
    expect(s.requests[0]!.actions).toHaveLength(1);
    expect(s.notebook.db.prepare("SELECT page_id FROM page_blocks WHERE id = ?").pluck().get(reply.block_id)).toBe(s.pageId);
    expect(s.changeLists.at(-1)).toEqual([{ at: expect.any(Number), tool: "create_text_block", pageId: s.pageId, pageTitle: "Sprint", blockId: reply.block_id }]);
  });

  it("answers each window outcome with its message, checking what the file holds", async () => {
    // The answers are used up in order, one for each apply, so their order must match the calls
    // below. An "answer" entry only reports an outcome and leaves the file as it was.
    const s = await open({
      answers: [
        { kind: "answer", outcome: { status: "page_not_open" } },
        { kind: "answer", outcome: { status: "block_in_use" } },
        { kind: "answer", outcome: { status: "not_found" } },
        { kind: "answer", outcome: { status: "failed", detail: "The editor refused it." } },
        { kind: "answer", outcome: { status: "applied" } },
        { kind: "answer", outcome: { status: "applied" } },
        { kind: "silent" },
      ],
    });
    const target = s.notebook.block(s.pageId, { id: "00000000-0000-4000-8000-000000000001", type: "text", content: { label: "Old" } });
    const rename = () => s.call("update_block_label", { block_id: target, label: "New" });
    expect(await rename()).toEqual({ text: `That page isn't open in Velko, so it wasn't changed. Ask the user to open "Sprint", then try again.`, isError: true });
    expect((await rename()).text).toBe("The user is editing that block right now, so it wasn't changed. Try again in a moment, or ask them to click out of it.");
    expect((await rename()).text).toBe("Nothing changed. That block is no longer on the page.");
    expect((await rename()).text).toBe("Nothing changed. The editor refused it.");
    // The window says applied, but the block's row has not changed, so the claim isn't believed
    // and the caller is told to read the block first.
    expect((await rename()).text).toBe("Velko did not confirm this change. Read the block before retrying.");
    // Here too the window says applied, but no row exists for the new block, which gives the
    // unconfirmed message.
    expect((await s.call("create_container", { x: 10, y: 10 })).text).toBe("Velko could not confirm that the block was saved. Check the page before retrying.");
    const silentCreate = s.call("create_container", { x: 10, y: 10 });
    // Five renames and two creates make seven requests. The silent one must have reached the
    // window before it can be timed out.
    await vi.waitFor(() => expect(s.requests).toHaveLength(7));
    s.timeOutSilentApplies();
    // With no answer the block may still have been created, so the reply names the id it would
    // have. That id was chosen before the request went out, and the seventh request carries it.
    const wouldBe = (s.requests[6]!.actions[0] as { block_id: string }).block_id;
    expect(await silentCreate).toEqual({
      text: `Velko did not confirm this change. Read the block before retrying. Its block_id would be ${wouldBe}.`,
      isError: true,
    });
    // None of the seven writes was confirmed, so no change was reported.
    expect(s.changeLists).toEqual([]);
  });

  it("runs writes one after another in arrival order, and a read waits for the writes before it", async () => {
    // The first write takes 80 ms and the second has no delay. If they ran side by side, the
    // second would finish first and the order below would differ.
    const s = await open({ answers: [{ kind: "write", delayMs: 80 }, { kind: "write" }] });
    const target = s.notebook.block(s.pageId, { id: "00000000-0000-4000-8000-000000000002", type: "text", content: { label: "Old" } });
    const order: string[] = [];
    // The three calls are started without waiting for one another, so the server has to put them
    // in order itself.
    const first = s.call("update_block_label", { block_id: target, label: "First" }).then(() => order.push("first"));
    const second = s.call("update_block_label", { block_id: target, label: "Second" }).then(() => order.push("second"));
    const read = s.call("read_page_overview").then((answer) => {
      order.push("read");
      return answer.text;
    });
    await Promise.all([first, second]);
    const overview = await read;
    expect(order).toEqual(["first", "second", "read"]);
    // Finding the second label shows that the read saw the file after both writes, not merely that
    // its answer came last.
    expect(overview).toContain("Second");
    expect(s.requests.map((request) => (request.actions[0] as { label: string }).label)).toEqual(["First", "Second"]);
  });

  it("answers node_id for a new diagram node and node_ids for a new diagram", async () => {
    const s = await open();
    const created = JSON.parse((await s.call("create_diagram", { nodes: [{ id: "a", label: "A" }, { id: "b", label: "B" }], edges: [{ from: "a", to: "b" }] })).text);
    expect(created.node_ids).toEqual(["a", "b"]);
    expect(created).not.toHaveProperty("node_id");
    // The row is rewritten by hand as a diagram holding node a, so that add_diagram_node has a
    // diagram block to add to.
    s.notebook.db
      .prepare("UPDATE page_blocks SET block_type = 'diagram', content = ? WHERE id = ?")
      .run(JSON.stringify({ nodes: [{ id: "a", shape: "rect", label: "A" }], edges: [], layout_kind: "manual" }), created.block_id);
    const added = JSON.parse((await s.call("add_diagram_node", { block_id: created.block_id, id: "c", label: "C" })).text);
    expect(added).toMatchObject({ status: "applied", block_id: created.block_id, node_id: "c" });
    expect(added).not.toHaveProperty("node_ids");
  });

  it("keeps the newest 50 changes after 51 writes", async () => {
    const s = await open();
    const target = s.notebook.block(s.pageId, { id: "00000000-0000-4000-8000-000000000003", type: "text", content: { label: "0" } });
    for (let n = 1; n <= 51; n += 1) await s.call("update_block_label", { block_id: target, label: String(n) });
    // Each write reports a whole list, so 51 writes give 51 lists. Index 49 is the list after the
    // 50th write and has 50 entries; the next write adds one, yet the length stays at 50.
    expect(s.changeLists).toHaveLength(51);
    expect(s.changeLists.at(-1)).toHaveLength(50);
    expect(s.changeLists[49]).toHaveLength(50);
  });

  it("adds to-do lines to read_block of a text block", async () => {
    const s = await open();
    const todo = { type: "paragraph", attrs: { contentTag: "todo", contentTagState: "checked" }, content: [{ type: "text", text: "build" }] };
    const textId = s.notebook.block(s.pageId, { type: "text", content: { label: "", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "plan" }] }, todo] } } });
    const result = JSON.parse((await s.call("read_block", { block_id: textId })).text);
    expect(result.tagged_lines).toEqual([{ line_index: 2, text: "build", tag: "todo", state: "checked" }]);
  });
});

describe("the own MCP server on a table of stand-in tools", () => {
  // Both queued actions are of the one type the queue_two row allows, so it is their number, not
  // their type, that gets the write refused.
  const action = (label: string) => ({ type: "update_block_label", block_id: "00000000-0000-4000-8000-000000000009", block_type: "text", label });
  const standIns: AgentToolModule = {
    target_block_types: null,
    definitions: [
      { name: "queue_two", description: "", input_schema: { type: "object", properties: {} } },
      { name: "fail_here", description: "", input_schema: { type: "object", properties: {} } },
      { name: "long_read", description: "", input_schema: { type: "object", properties: { size: { type: "integer" } } } },
    ],
    handlers: {
      queue_two: (_input, context) => {
        context.pendingActions.push(action("a") as never, action("b") as never);
        return { ok: true };
      },
      fail_here: () => {
        // The message contains each of the three phrases that forCodingAgent rewrites, so one call
        // covers them all.
        throw new Error("No such block on current page; nothing in the current scope matched. Call get_diagram_block_structure.");
      },
      // The two quotes of the JSON string are taken off, so the serialised result is exactly size
      // units long.
      long_read: (input) => "x".repeat((input as { size: number }).size - 2),
    },
  };
  const registry = createToolRegistry([{ name: "standIns", target_block_types: null, gate: null, module: standIns }]);
  const rows = [
    { name: "queue_two", internal: "queue_two", kind: "write", actions: ["update_block_label"], page: "context", description: "" },
    { name: "fail_here", internal: "fail_here", kind: "read", page: "none", description: "" },
    { name: "long_read", internal: "long_read", kind: "read", page: "none", description: "" },
  ] as const;

  it("refuses a write that queues two actions, words failures for a coding agent and caps reads", async () => {
    const s = await open({ rows, registry });
    expect(await s.call("queue_two")).toEqual({ text: "Nothing changed. That change is not allowed here.", isError: true });
    // The refusal comes before the round trip, so neither of the two actions reaches the window.
    expect(s.requests).toEqual([]);
    expect(await s.call("fail_here")).toEqual({
      text: "No such block on that page; nothing on that page matched. Call read_diagram.",
      isError: true,
    });
    expect((await s.call("long_read", { size: 40_000 })).text).toHaveLength(40_000);
    const cut = (await s.call("long_read", { size: 40_001 })).text;
    // One unit over the budget is enough to cut. The notice and its line break count towards the
    // 40,000, so the whole answer lands exactly on the budget.
    expect(cut).toHaveLength(40_000);
    expect(cut.split("\n")[0]).toBe('{"truncated":true,"next":"This result was cut. Use read_page_outline, then read_block on the part you need."}');
  });

  it("does not start when a row names no agent tool", async () => {
    // A row whose internal name is not in the registry stops the start itself, so a wrong table
    // shows at once and not at the first call of that tool.
    await expect(open({ rows: [{ ...rows[1], internal: "gone" }], registry })).rejects.toThrow("Velko MCP tool table names no such tool: gone");
    expect(TOOL_REGISTRY.definitions.length).toBeGreaterThan(46);
  });
});
