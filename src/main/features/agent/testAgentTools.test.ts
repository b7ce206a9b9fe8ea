import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Database } from "better-sqlite3";
import { AgentPresetSchema } from "../../../shared/agent/presets";
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { messagesReply } from "../../agent/providers/testing/messagesDouble";
import { writeGlobalPresets } from "../../agent/presets/presetStores";
import { preset } from "../../agent/presets/testing/presetFixtures";
import { createBlock } from "../../db/repositories/blocks";
import { registerAgentHandlers } from "./agentHandlers";
import { messagesDoubleForFile, openKeyedNotebook } from "./testing/keyedSettings";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { ALL_MODULES } from "../../agent/tools";
import { answerPageFlush } from "../../agent/tools/testing/pageFlush";
import { QUEUE_TEST_ACTIONS } from "../../agent/tools/pageTestActions";

const KEY = "sk-ant-api03-test-tool-secret";
const PAGE = "a0000000-0000-4000-8000-000000000001";
const BLOCK = "b0000000-0000-4000-8000-000000000002";
const BUILDER = "e0000000-0000-4000-8000-000000000005";
const U = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

const messages = messagesDoubleForFile(KEY);
let closeNotebook: () => void;
let db: Database;
let notebookPath: string;
let registrations: Disposable;

const builderPersona = AgentPresetSchema.parse(preset({ id: BUILDER, name: "Builder", builder: true }));

beforeEach(() => {
  const opened = openKeyedNotebook("test-tool", KEY, { name: "Tests", pageId: PAGE, title: "Page" });
  ({ notebookPath, db, close: closeNotebook } = opened);
  const { settings, keyStore, dbm } = opened;
  writeGlobalPresets(settings, [builderPersona]);
  createBlock(db, { id: BLOCK, page_id: PAGE, block_type: "agent", x: 0, y: 0, w: 100, h: 100, z_index: 0, content: { label: "Agent" }, parent_id: null, now: 1 });
  messages().reset();
  applied = [];
  registrations = registerAgentHandlers({ settingsDb: settings, keyStore, dbm, preferences: { getNotebookStoragePath: () => null }, testAgentTools: true });
});
afterEach(() => {
  registrations.dispose();
  closeNotebook();
  vi.restoreAllMocks();
});

/** A window that stands in for the page: it applies each apply-now create to the notebook and confirms it. */
const window: ShellWindow = {
  id: 3,
  isDestroyed: () => false,
  send: (event, payload: any) => {
    if (answerPageFlush(window, event, payload) || event !== IpcEvents.AgentApplyNow) return;
    applied.push(payload.action);
    createBlock(db, { id: payload.action.block_id, page_id: PAGE, block_type: "text", x: 0, y: 0, w: 100, h: 36, z_index: 1, content: {}, parent_id: null, now: 2 });
    void dispatchRequest(window, IpcChannels.AgentApplyNowResult, { request_id: payload.request_id, ok: true });
  },
};
let applied: unknown[] = [];

function turnCalling(actions: unknown[], persona?: string, applyNow = false) {
  messages().enqueue(
    messagesReply({ content: [{ type: "tool_use", id: "toolu_q", name: QUEUE_TEST_ACTIONS, input: { actions, apply_now: applyNow } }], stop_reason: "tool_use" }),
    messagesReply({ content: [{ type: "text", text: "Queued." }] }),
  );
  const request = {
    messages: [{ role: "user", content: "Queue them" }],
    notebookPath,
    pageId: PAGE,
    agent_block_id: BLOCK,
    stream_id: "c0000000-0000-4000-8000-000000000003",
    ...(persona ? { preset_id: persona } : {}),
  };
  return dispatchRequest(window, IpcChannels.AgentChat, request) as Promise<IpcResponse>;
}

const hide = { type: "hide_block", block_id: U(1) };
const deletion = { type: "delete_block", block_id: U(2), block_description: "text block", auto_approve: "builder" };
const label = { type: "update_diagram_node_label", block_id: U(3), node_id: "a", label: "Start" };

describe("queue_test_actions", () => {
  it("is offered after the tools of every module of the fixed order", async () => {
    await turnCalling([hide]);
    // The provider's own web search follows the app's tools; it has no input schema.
    const tools = (messages().requests[0]!.body as { tools: Array<{ name: string; input_schema?: unknown }> }).tools.filter((tool) => tool.input_schema !== undefined);
    expect(tools.at(-1)?.name).toBe(QUEUE_TEST_ACTIONS);
    expect(ALL_MODULES).toHaveLength(61);
  });

  it("answers the turn with the records, validated, in order, and the Builder's marker only for a Builder", async () => {
    const plain = await turnCalling([hide, deletion, label]);
    expect(plain).toMatchObject({ ok: true, data: { pending_actions: [hide, { type: "delete_block", block_id: U(2) }, label] } });
    expect((plain as { data: { pending_actions: Array<Record<string, unknown>> } }).data.pending_actions[1]).not.toHaveProperty("auto_approve");
    const built = await turnCalling([hide, { ...deletion, auto_approve: undefined }], BUILDER);
    expect(built).toMatchObject({ ok: true, data: { pending_actions: [hide, { ...deletion, auto_approve: "builder" }] } });
  });

  it("applies creates at once on request for a Builder, and queues them for anyone else", async () => {
    const create = { type: "create_text_block_from_markdown", block_id: U(4), markdown: "Now", default_width: 600, default_height: 200 };
    const built = await turnCalling([create, hide], BUILDER, true);
    expect(applied).toEqual([create]);
    expect(built).toMatchObject({ ok: true, data: { pending_actions: [hide] } });
    applied = [];
    const plain = await turnCalling([{ ...create, block_id: U(5) }], undefined, true);
    expect(applied).toEqual([]);
    expect(plain).toMatchObject({ ok: true, data: { pending_actions: [{ ...create, block_id: U(5) }] } });
  });

  it("refuses the whole call when one record fails the schema, queuing nothing", async () => {
    const answer = await turnCalling([hide, { type: "hide_block", block_id: "not-a-uuid" }]);
    expect(answer).toMatchObject({ ok: true, data: { pending_actions: [], tool_calls: [{ tool_name: QUEUE_TEST_ACTIONS, is_error: true }] } });
    const toolResult = JSON.stringify(messages().requests[1]!.body);
    expect(toolResult).toContain("Action 2 of 2 is not a pending action the page accepts (hide_block: block_id:");
  });
});
