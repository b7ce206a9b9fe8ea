/**
 * What the tool-loop tests run on: a scripted provider adapter, a registry of small test modules,
 * a fake MCP manager, and an exchange on a real notebook file with a real settings database.
 *
 *   const exchange = openExchange();                       // a page with an agent block
 *   const adapter = scriptedAdapter(toolReply([call("echo", { word: "hi" })]), textReply("Done."));
 *   const result = await runAgentToolLoop(exchange.request(), adapter, exchange.stream, testRegistry());
 *   adapter.requests[1].messages; exchange.events; exchange.close();
 */
import type { AgentToolCallRecord } from "../../../../shared/agent/agentRequests";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { AgentStreamEventSchema, type AgentStreamEvent } from "../../../../shared/agent/streamEvents";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { makeTempDir } from "../../../db/testFiles";
import { SafeStorageAgentKeyStore } from "../../../secrets/agentKeyStore";
import { SettingsDb } from "../../../settings/SettingsDb";
import { createSafeStorage } from "../../../shell/safeStorage";
import { cancelledResult } from "../../providers/turnCommon";
import type { ContentItem, NormalizedToolDef, ProviderAdapter, ProviderTurnResult, StreamTurnRequest, TextItem, ToolCallItem, TurnUsage } from "../../providers/types";
import { openPagesNotebook, type PagesNotebook } from "../../testNotebookPages";
import type { ToolGrant } from "../../tools/gates";
import type { McpAllowlist, McpCallOptions, McpToolManager } from "../../tools/mcpTools";
import { createToolRegistry, type ToolRegistry } from "../../tools/registry";
import type { ToolModuleSlot } from "../../tools/registryTables";
import type { AgentToolDefinition, ToolContext, ToolHandler } from "../../tools/types";
import type { TurnStreamOptions } from "../streamOptions";
import type { ToolLoopRequest } from "../toolLoop";

// ---------------------------------------------------------------- the scripted adapter

export type RecordedTurn = { messages: unknown; tools: NormalizedToolDef[]; system: string; signal: AbortSignal };
/**
 * The function form runs while the request is open, so a test can inspect the request, emit events
 * of its own, stop the exchange or throw.
 */
export type TurnScript = ProviderTurnResult | ((request: StreamTurnRequest) => ProviderTurnResult | Promise<ProviderTurnResult>);

export function usage(input: number, output: number, cacheRead = 0, cacheWrite = 0): TurnUsage {
  return { input_tokens: input, output_tokens: output, cache_read_tokens: cacheRead, cache_write_tokens: cacheWrite };
}

/**
 * Shared by the whole module and never reset, so generated ids depend on how many calls were built
 * before. Pass an id wherever a test asserts on it. The counter moves only when the id is left
 * out.
 */
let callCounter = 0;
export function call(name: string, input: unknown = {}, id = `call_${++callCounter}`): ToolCallItem {
  // The cast checks nothing, so a test can pass input of any shape.
  return { kind: "tool_call", id, name, input: input as ToolCallItem["input"] };
}

/**
 * Only the raw value "max_tokens" changes the normalized stop; any other, null included, gives
 * "end". The raw value itself is kept, and it is what the loop answers as stop_reason.
 */
export function textReply(text: string, rawStop: string | null = "end_turn", tokens: TurnUsage = usage(10, 5)): ProviderTurnResult {
  return { content: [{ kind: "text", text }], raw_content: [{ type: "text", text }], stop_reason: rawStop === "max_tokens" ? "max_tokens" : "end", raw_stop_reason: rawStop, usage: tokens, server_tool_calls: [] };
}

/**
 * Without text the reply holds the calls alone, not an empty text item. raw_content is
 * deliberately shaped unlike content, so a test can tell which of the two was sent back. With an
 * empty list of calls this is a tool-use stop that names no tool, on which the loop ends.
 */
export function toolReply(calls: ToolCallItem[], text = "", options: { tokens?: TurnUsage; serverToolCalls?: AgentToolCallRecord[] } = {}): ProviderTurnResult {
  const content: Array<TextItem | ToolCallItem> = [...(text ? [{ kind: "text" as const, text }] : []), ...calls];
  return {
    content,
    raw_content: [{ raw: "assistant", content }],
    stop_reason: "tool_use",
    raw_stop_reason: "tool_use",
    usage: options.tokens ?? usage(10, 5),
    server_tool_calls: options.serverToolCalls ?? [],
  };
}

/**
 * Plays its scripts in order, emitting what a real adapter emits while a reply streams: the text
 * as one delta and a start per tool call. A script beyond the last fails like a broken service.
 */
export function scriptedAdapter(...scripts: TurnScript[]): ProviderAdapter & { requests: RecordedTurn[] } {
  // Scripts are taken off this copy one per request, so an adapter plays its list once and cannot
  // be rewound.
  const queue = [...scripts];
  const requests: RecordedTurn[] = [];
  return {
    requests,
    async streamTurn(request) {
      // The loop keeps pushing onto one conversation array, so without the clone
      // requests[0].messages would also show every later message. The signal is kept by reference
      // and shows its state at the time of reading. Recording comes first, so a request that then
      // fails is still counted.
      requests.push({ messages: structuredClone(request.messages), tools: request.tools.map((tool) => ({ ...tool })), system: request.system, signal: request.signal });
      const script = queue.shift();
      // Thrown out of streamTurn, so runAgentToolLoop reports it as a ToolLoopFailure.
      if (script === undefined) throw new Error("No reply was scripted for this request.");
      // A function script finishes before the events below go out, so whatever it emits itself
      // comes first.
      const reply = typeof script === "function" ? await script(request) : script;
      for (const item of reply.content) {
        // An empty text item emits no delta.
        if (item.kind === "text" && item.text) request.emit({ type: "text_delta", stream_id: request.streamId, text: item.text });
        if (item.kind === "tool_call") request.emit({ type: "tool_call_start", stream_id: request.streamId, tool_call_id: item.id, tool_name: item.name, is_server_side: false });
      }
      return reply;
    },
    listModels: () => Promise.resolve([]),
    // Rejects, so a tool that reaches for image analysis fails visibly instead of receiving an
    // invented answer.
    analyzeImage: () => Promise.reject(new Error("not scripted")),
  };
}

/** A reply that streams some text, then sees the stop and answers as a stopped request does. */
export function stoppedWhileStreaming(partial: string, stop: () => void): TurnScript {
  // The order matters: the text goes out while the exchange is still live, then stop() runs, then
  // the reply answers as cancelled. Pass a stop that aborts the exchange's controller and the loop
  // finds the signal aborted as soon as the reply returns.
  return (request) => {
    request.emit({ type: "text_delta", stream_id: request.streamId, text: partial });
    stop();
    return cancelledResult(partial);
  };
}

/**
 * What queue_action pushes, by reference, so every queued entry is this same object; compare with
 * it but do not change it.
 */
export const QUEUED_SHAPE: PendingActionOf<"create_shape_block"> = {
  type: "create_shape_block",
  block_id: "00000000-0000-4000-8000-00000000a001",
  shape_type: "rect",
  x: 0,
  y: 0,
  w: 100,
  h: 60,
  label: "",
  stroke_color: "#2563eb",
  fill_color: "transparent",
  stroke_weight: 2,
  endpoint_offset: null,
};
/**
 * What place_now hands to applyNow. It never enters the pending actions.
 */
export const PLACED_DIAGRAM: PendingActionOf<"create_diagram_block"> = {
  type: "create_diagram_block",
  block_id: "00000000-0000-4000-8000-00000000a002",
  content: { nodes: [], edges: [], edge_routing: "curved", layout_kind: "dagre-LR", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, label: "", theme: "none" },
  w: 800,
  h: 500,
};
/**
 * Meant for toolReply's serverToolCalls: the loop adds such records to the result's tool calls
 * without dispatching them.
 */
export const SERVER_SEARCH: AgentToolCallRecord = { tool_name: "web_search", arguments: { query: "velko" }, result: null, is_error: false, duration_ms: 0, is_server_side: true };

// ---------------------------------------------------------------- test modules

export type ToolCallLog = Array<{ name: string; input: unknown; context: ToolContext }>;

function definition(name: string, extra: Partial<AgentToolDefinition> = {}): AgentToolDefinition {
  return { name, description: `Test tool ${name}.`, input_schema: { type: "object", properties: {} }, ...extra };
}

/**
 * Definitions and handlers are built from the same pairs, so a tool cannot be offered without a
 * handler under its name. The block types are given to both the slot and its module to keep the
 * two in agreement. A null gate asks for no grant.
 */
function slot(name: string, target_block_types: BlockType[] | null, gate: ToolGrant | null, tools: Array<[AgentToolDefinition, ToolHandler]>): ToolModuleSlot {
  return {
    name,
    target_block_types,
    gate,
    module: { target_block_types, definitions: tools.map(([tool]) => tool), handlers: Object.fromEntries(tools.map(([tool, handler]) => [tool.name, handler])) },
  };
}

export type TestTools = {
  registry: ToolRegistry;
  log: ToolCallLog;
  /** Resolves the slow tool's wait; set before each call of it. */
  releaseSlow: () => void;
  /** What place_now creates through applyNow: its block type. */
  placeType: BlockType;
};

/**
 * A page-scoped echo, one brought by "text", one that throws, one with secret paths (with "*"),
 * one that queues an action, one that places a diagram at once, one brought by "diagram", a slow
 * one, results that cannot become JSON or are too long, and a stand-in per gated slot.
 */
export function testTools(): TestTools {
  const log: ToolCallLog = [];
  // The handlers below close over this object, so it has to exist before the registry that holds
  // them; the registry field is filled in just after. They read placeType when called, so a test
  // may change it after testTools() returns.
  const state: TestTools = { registry: undefined as unknown as ToolRegistry, log, releaseSlow: () => undefined, placeType: "diagram" };
  const logged =
    (name: string, answer: (input: unknown, context: ToolContext) => unknown): ToolHandler =>
    (input, context) => {
      // Logged before the answer is worked out, so calls that throw or never finish are in the log
      // too.
      log.push({ name, input, context });
      return answer(input, context);
    };
  const ok = (name: string) => logged(name, () => ({ status: "ok", tool: name }));
  const cyclic: Record<string, unknown> = { status: "ok" };
  // A self-reference makes JSON.stringify throw, as the BigInt of bigint_result does by another
  // route; no_result covers undefined, which has no JSON form at all.
  cyclic.self = cyclic;

  // huge_result repeats a 13-character piece 30,000 times, which is 390,000 characters. Its two
  // straight quotes per piece are escaped in JSON, adding 60,000 more, so a length measured before
  // encoding differs from one measured after.
  state.registry = createToolRegistry([
    slot("echoModule", null, null, [
      [definition("echo"), logged("echo", (input) => ({ echoed: input }))],
      [definition("fail_always"), logged("fail_always", () => { throw new Error("the tool broke"); })],
      [definition("throw_text"), logged("throw_text", () => { throw "plain words"; })],
      [definition("store_secret", { secret_arg_paths: ["password", "headers.*.value", "missing.deep"] }), logged("store_secret", (input) => ({ status: "stored", got: input }))],
      [definition("queue_action"), logged("queue_action", (_input, context) => {
        // This is the exchange's own list, shared by all its tool contexts, so the action turns up
        // in the result's pending_actions.
        context.pendingActions.push(QUEUED_SHAPE);
        return { status: "queued_for_creation" };
      })],
      [definition("place_now"), logged("place_now", async (_input, context) => {
        // Awaited before the placement is announced, so the block is in place when the loop looks
        // at the page again. exchange.request() supplies no applyNow by default; the tool then
        // places nothing but still announces the type and answers "created".
        await context.applyNow?.(PLACED_DIAGRAM);
        // Makes the loop rebuild its offered tools after this batch of calls. It does so from the
        // block types found on the page, so edit_diagram appears only if applyNow really stored a
        // diagram.
        context.onBlockAppliedNow?.(state.placeType);
        return { status: "created", now_available_tools: context.toolsBroughtBy?.([state.placeType]) ?? [] };
      })],
      [definition("slow"), logged("slow", () => new Promise((resolve) => (state.releaseSlow = () => resolve({ status: "slow done" }))))],
      [definition("cyclic_result"), logged("cyclic_result", () => cyclic)],
      [definition("bigint_result"), logged("bigint_result", () => ({ count: 10n }))],
      [definition("no_result"), logged("no_result", () => undefined)],
      [definition("huge_result"), logged("huge_result", () => ({ text: "\u201cquoted\u201d \"x\" ".repeat(30_000) }))],
    ]),
    slot("textReadModule", ["text"], null, [[definition("read_text"), ok("read_text")]]),
    slot("diagramEditModule", ["diagram"], null, [[definition("edit_diagram"), ok("edit_diagram")]]),
    slot("mcpProposalToolModule", null, "mcp_proposals", [[definition("propose_mcp_server"), ok("propose_mcp_server")]]),
    slot("notebookReadToolModule", null, "cross_page", [[definition("search_notebook"), ok("search_notebook")]]),
    slot("subagentToolModule", null, "subagents", [[definition("create_subagent"), ok("create_subagent")]]),
    slot("connectionAdminToolModule", null, "connection_admin", [[definition("list_connections"), ok("list_connections")]]),
    slot("builderSecretsToolModule", null, "builder", [[definition("generate_secret"), ok("generate_secret")]]),
  ]);
  // Keep the object itself: the slow tool replaces releaseSlow on it when it runs, and a function
  // copied out before that does nothing.
  return state;
}

// ---------------------------------------------------------------- the fake MCP manager

export type FakeMcp = McpToolManager & {
  /**
   * Every attempt is listed, including unknown names and calls the allowlist refuses.
   */
  calls: Array<{ name: string; input: unknown; options: McpCallOptions; allowlist: McpAllowlist }>;
  /** The content list mcp_files_read answers. */
  readAnswer: unknown[];
};

/**
 * Two servers: "files" (id srv-files) with read and drop, and "slow" (id srv-slow), whose tool
 * never answers and is ended by the call's time limit, as the real manager's limit ends it.
 */
export function fakeMcp(): FakeMcp {
  const tools = [
    { server: "srv-files", def: { name: "mcp_files_read", description: "Reads a file.", input_schema: { type: "object" } } },
    { server: "srv-files", def: { name: "mcp_files_drop", description: "Drops the line.", input_schema: { type: "object" } } },
    { server: "srv-slow", def: { name: "mcp_slow_wait", description: "", input_schema: { type: "object" } } },
  ];
  // null admits every server and an empty list none; ["srv-files"] leaves the read and drop tools.
  const admitted = (server: string, allowlist: McpAllowlist) => allowlist === null || allowlist.includes(server);
  const calls: FakeMcp["calls"] = [];
  // Named so that callTool can read readAnswer at call time, which lets a test replace it after
  // fakeMcp() returns.
  const fake: FakeMcp = {
    calls,
    readAnswer: [{ type: "text", text: "file contents" }],
    getAdvertisedToolDefs: (allowlist) => tools.filter((tool) => admitted(tool.server, allowlist)).map((tool) => tool.def),
    // Takes the bare tool name: "read" on srv-files finds mcp_files_read, while "read" on srv-slow
    // gives null. No allowlist applies here.
    getAdvertisedToolDef: (serverId, name) => tools.find((tool) => tool.server === serverId && tool.def.name.endsWith(`_${name}`))?.def ?? null,
    // Ignores the allowlist, so a tool of a refused server still counts as an MCP tool and
    // callTool is what turns it down.
    ownsTool: (name) => tools.some((tool) => tool.def.name === name),
    callTool(name, input, options, allowlist) {
      calls.push({ name, input, options, allowlist });
      const tool = tools.find((entry) => entry.def.name === name);
      if (!tool) return Promise.reject(new Error(`Unknown MCP tool: ${name}`));
      // Checked again at the call, since a model can name a tool it was not offered.
      if (!admitted(tool.server, allowlist)) {
        return Promise.reject(new Error(`MCP server "${tool.server}" is not allowed for this persona. This is a per-persona setting; do not retry.`));
      }
      if (name === "mcp_files_drop") return Promise.reject(new Error("MCP error -32000: Connection closed"));
      if (name === "mcp_slow_wait") {
        // Only the timer settles this promise, and on a real clock it takes the full timeoutMs, so
        // give the call a short limit.
        return new Promise((_resolve, reject) => {
          setTimeout(() => reject(new Error(`MCP error -32001: Request timed out after ${options.timeoutMs} ms`)), options.timeoutMs);
        });
      }
      return Promise.resolve(fake.readAnswer);
    },
  };
  return fake;
}

// ---------------------------------------------------------------- an exchange on a real notebook

export type Exchange = {
  notebook: PagesNotebook;
  settings: SettingsDb;
  keyStore: SafeStorageAgentKeyStore;
  pageId: string;
  agentId: string;
  events: AgentStreamEvent[];
  /**
   * Aborting this is how a test presses Stop: stream.signal belongs to it.
   */
  controller: AbortController;
  stream: TurnStreamOptions;
  /**
   * Builds a new request each time over the same notebook and settings.
   */
  request(overrides?: Partial<ToolLoopRequest>): ToolLoopRequest;
  close(): void;
};

/** A page holding one agent block (inside a container when asked) and nothing else. */
export function openExchange(options: { inContainer?: boolean } = {}): Exchange {
  const notebook = openPagesNotebook();
  const temp = makeTempDir("tool-loop-settings");
  const settings = new SettingsDb(temp.dir);
  // The key store writes to the same settings database, so keys saved through it last only as long
  // as the exchange.
  const keyStore = new SafeStorageAgentKeyStore(settings, createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }));
  const pageId = notebook.page(notebook.section("Work"), "Plan");
  // The container has to be created first, because its id becomes the agent block's parent.
  const parent = options.inContainer ? notebook.block(pageId, { type: "container", id: "box" }) : null;
  const agentId = notebook.block(pageId, { type: "agent", id: "agent-1", parent });
  const events: AgentStreamEvent[] = [];
  const controller = new AbortController();
  // Each event is parsed against the schema as it is emitted. A malformed one throws inside emit,
  // so the exchange fails at the place that sent it rather than in a later assertion.
  const stream: TurnStreamOptions = { emit: (event) => events.push(AgentStreamEventSchema.parse(event)), signal: controller.signal, streamId: "stream-1" };
  return {
    notebook,
    settings,
    keyStore,
    pageId,
    agentId,
    events,
    controller,
    stream,
    // All grants are off, so gated tools are not offered unless a test turns their grant on, while
    // null for mcpServerIds admits both fake servers. Overrides replace whole fields, and an
    // explicit undefined replaces the default too. The MCP manager is new on every call, so a test
    // that wants to read its calls must pass its own.
    request: (overrides = {}) => ({
      model: "model-test",
      maxTokens: 1024,
      systemPrompt: "You are a test agent.",
      messages: [{ role: "user", content: "Hello" }],
      db: notebook.db,
      notebookPath: "/notebooks/Agent.db",
      pageId,
      agentBlockId: agentId,
      settingsDb: settings,
      keyStore,
      activeProvider: "anthropic-direct",
      webSearchConfig: { enabled: false },
      crossPage: false,
      relevanceText: null,
      referencedPageIds: [],
      canCreateSubagents: false,
      canManageConnections: false,
      isBuilder: false,
      mcpServerIds: null,
      mcpManager: fakeMcp(),
      ...overrides,
    }),
    close() {
      // The database is closed before its folder is cleaned up, since some systems refuse to
      // delete a file that is still open.
      settings.close();
      temp.cleanup();
      notebook.close();
    },
  };
}

/** The event types in order, with the tool-call ids where they have one. */
export function eventTrail(events: readonly AgentStreamEvent[]): string[] {
  // A text delta followed by a tool start gives ["text_delta", "tool_call_start:call_1"], so one
  // comparison checks both the order and which call each event belongs to.
  return events.map((event) => ("tool_call_id" in event ? `${event.type}:${event.tool_call_id}` : event.type));
}

/**
 * Reads the last message whatever its role, so use it on a request whose last message is the
 * user's. Items other than text count as empty, so a message of tool results alone gives "". An
 * empty list throws.
 */
export function lastUserText(messages: unknown): string {
  const list = messages as Array<{ role: string; content: ContentItem[] }>;
  const last = list[list.length - 1]!;
  return last.content.map((item) => (item.kind === "text" ? item.text : "")).join("");
}

