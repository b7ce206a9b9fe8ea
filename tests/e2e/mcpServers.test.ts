import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startFakeMcpHttpServer, type FakeHttpServer } from "../fakes/mcp/httpServer";
import { startFakeOAuthMcpServer, type FakeOAuthServer } from "../fakes/mcp/oauthServer";
import { chatByBridge, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// These drive the "mcp:" channels through the bridge; the Settings panel's own road is mcpServersPanel.test.ts.

const KEY = "sk-ant-api03-e2e-mcp-secret-77aa";
const TOKEN = "mcp-bearer-e2e-secret-19fe";
const BLOCK = "b3000000-0000-4000-8000-0000000000b3";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mcp-"));
const notebookPath = path.join(home, "notebooks", "Mcp.db");

type ToolResult = { type: string; tool_use_id: string; content: unknown; is_error?: boolean };

describe("the user's MCP servers in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let server: FakeHttpServer;
  let sso: FakeOAuthServer;
  let pageId: string;
  let serverId: string;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    server = await startFakeMcpHttpServer({ requireHeaders: { authorization: `Bearer ${TOKEN}` } });
    sso = await startFakeOAuthMcpServer();
    const freshHome = path.join(home, "home");
    fs.mkdirSync(freshHome);
    app = await launchWithClosedNotebook(home, notebookPath, "Mcp", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: { HOME: freshHome },
      // The user's browser: it follows the authorisation address back to the app's listener.
      opener: path.resolve("tests/fakes/mcp/browserOpener.mjs"),
    });
    pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: BLOCK, type: "agent", box: { x: 0, y: 0, w: 400, h: 300 }, z: 1, content: { label: "Docs" } });
    await openNotebookByBridge(app.page, notebookPath);
    await useAnthropicKey(app.page, KEY);
    await app.page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { mcpSeen: unknown[] }).mcpSeen = seen;
      window.velko.mcp.onStatusChanged((status: unknown) => seen.push({ kind: "status", status }));
      window.velko.connections.onChanged((notice: unknown) => seen.push({ kind: "changed", notice }));
    });
  });
  after(async () => {
    const output = app.output();
    await app.close();
    await Promise.all([messages.close(), server.close(), sso.close()]);
    const settings = fs.readFileSync(path.join(home, "user-data", "settings.db")).toString("latin1");
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(TOKEN) || output.includes(KEY), false, "a secret reached the app's log");
    assert.equal(settings.includes(TOKEN), false, "the bearer token is in the settings file in the clear");
  });

  const seen = () => app.page.evaluate(() => (window as unknown as { mcpSeen: Array<Record<string, any>> }).mcpSeen);

  const chat = (streamId: string, presetId?: string) => chatByBridge(app.page, { notebookPath, pageId, agentBlockId: BLOCK, message: "Use the docs tool", streamId, presetId });

  function lastToolResult(): ToolResult {
    const body = messages.requests.at(-1)!.body as { messages: Array<{ content: unknown }> };
    const blocks = body.messages.flatMap((message) => (Array.isArray(message.content) ? message.content : [])) as ToolResult[];
    return blocks.filter((block) => block.type === "tool_result").at(-1)!;
  }

  it("adds a bearer server, pushes its connected status with its tools, and never answers its token", async () => {
    const added = await app.page.evaluate(
      ({ url, token }) =>
        window.velko.mcp.addServer({ slug: "docs", name: "Docs", enabled: true, transport: "http", url, allow_insecure: true, auth_kind: "bearer", secret: token } as never),
      { url: server.url, token: TOKEN },
    );
    serverId = (added as { id: string }).id;
    assert.equal(JSON.stringify(added).includes(TOKEN), false);
    const pushes = await eventually(seen, (items) => items.some((item) => item.kind === "status" && item.status.status === "connected"));
    const connected = pushes.find((item) => item.kind === "status" && item.status.status === "connected")!.status;
    assert.deepEqual(connected, { id: serverId, status: "connected", tool_count: 2, has_secret: true });
    assert.equal(JSON.stringify(pushes).includes(TOKEN), false);
    assert.ok(server.seen.every((headers) => headers.authorization === `Bearer ${TOKEN}`));
  });

  it("lets the model call the server's tool and records its result in the turn", async () => {
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_mcp_1", name: "mcp_docs_echo", input: { text: "hello" } }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "The docs said hello." }] }),
    );
    const offered = () => (messages.requests.at(-2)!.body as { tools: Array<{ name: string }> }).tools.map((tool) => tool.name);
    const answer = await chat("mcp-turn");
    assert.equal(answer.content, "The docs said hello.");
    assert.ok(offered().includes("mcp_docs_echo") && offered().includes("mcp_docs_add"));
    const result = lastToolResult();
    assert.equal(result.tool_use_id, "toolu_mcp_1");
    assert.match(JSON.stringify(result.content), /echo:hello/);
    assert.notEqual(result.is_error, true);
  });

  it("gives a persona that excludes the server the persona message instead of a call", async () => {
    const presetId = await app.page.evaluate(async () => {
      const id = crypto.randomUUID();
      await window.velko.agentPresets.save({
        scope: "global",
        presets: [{ id, name: "No MCP", prompt: "Work alone.", scope: "global", mcp_server_ids: [], created_at: 1, updated_at: 1 }],
      } as never);
      return id;
    });
    const calls = server.seen.length;
    messages.enqueue(
      messagesReply({ content: [{ type: "tool_use", id: "toolu_mcp_2", name: "mcp_docs_echo", input: { text: "x" } }], stop_reason: "tool_use" }),
      messagesReply({ content: [{ type: "text", text: "I may not." }] }),
    );
    await chat("mcp-persona", presetId);
    const result = lastToolResult();
    assert.equal(result.is_error, true);
    assert.match(JSON.stringify(result.content), /This agent.s persona is not allowed to use the MCP server \W*Docs\W*, so the tool mcp_docs_echo was not run/);
    assert.equal(server.seen.length, calls, "the server was called for a persona that may not use it");
  });

  it("signs in to an OAuth server through the browser and connects", async () => {
    const added = (await app.page.evaluate(
      (url) => window.velko.mcp.addServer({ slug: "sso", name: "SSO", enabled: true, transport: "http", url, allow_insecure: true, auth_kind: "oauth" } as never),
      sso.url,
    )) as { id: string };
    const status = await app.page.evaluate((id) => window.velko.mcp.getServerStatus({ id }), added.id);
    // The stored sign-in is the server's secret, as list_connections counts it.
    assert.deepEqual(status, { id: added.id, status: "connected", tool_count: 2, has_secret: true });
    assert.deepEqual([sso.registrations, sso.codeExchanges], [1, 1]);
    const pushes = (await seen()).filter((item) => item.kind === "status" && item.status.id === added.id).map((item) => item.status);
    assert.ok(pushes.some((pushed) => pushed.awaiting_authorization === true));
    await app.page.evaluate((id) => window.velko.mcp.removeServer({ id }), added.id);
  });

  it("offers 128 of a server's 10,000 tools within the request's share for MCP, and tells the model what it left out", async () => {
    const crowded = await startFakeMcpHttpServer({ extraTools: 10_000 });
    try {
      const added = (await app.page.evaluate(
        (url) => window.velko.mcp.addServer({ slug: "crowd", name: "Crowd", enabled: true, transport: "http", url, allow_insecure: true, auth_kind: "none" } as never),
        crowded.url,
      )) as { id: string };
      const status = await app.page.evaluate((id) => window.velko.mcp.getServerStatus({ id }), added.id);
      assert.deepEqual(status, { id: added.id, status: "connected", tool_count: 128, listed_tool_count: 10_002, has_secret: false });
      messages.enqueue(messagesReply({ content: [{ type: "text", text: "Plenty of tools." }] }));
      await chat("mcp-crowd");
      const body = messages.requests.at(-1)!.body as { tools: Array<{ name: string }>; system: unknown };
      const mcpPart = body.tools.filter((tool) => tool.name.startsWith("mcp_"));
      assert.ok(Buffer.byteLength(JSON.stringify(mcpPart)) <= 256 * 1024, `${Buffer.byteLength(JSON.stringify(mcpPart))} bytes of MCP tools`);
      assert.equal(mcpPart.filter((tool) => tool.name.startsWith("mcp_crowd_")).length, 128);
      assert.match(JSON.stringify(body.system), /\\"Crowd\\": 9874 left out \(9874 beyond the 128 tools one server may offer\)/);
      await app.page.evaluate((id) => window.velko.mcp.removeServer({ id }), added.id);
    } finally {
      await crowded.close();
    }
  });

  it("removes the server with a connections-changed notice and no status", async () => {
    const before = (await seen()).length;
    assert.equal(await app.page.evaluate((id) => window.velko.mcp.removeServer({ id }), serverId), null);
    const after = await eventually(seen, (items) => items.length > before);
    assert.deepEqual(after.slice(before), [{ kind: "changed", notice: { family: "mcp", notebook_path: null } }]);
    assert.deepEqual(await app.page.evaluate(() => window.velko.mcp.getServerStatus()), []);
  });
});
