import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentChatResponse } from "../../../shared/agent/agentRequests";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { GLOBAL_KEY } from "../../agent/presets";
import { preset } from "../../agent/presets/testing/presetFixtures";
import type { ReplyScript } from "../../agent/providers/testing/doubleServer";
import { messagesReply } from "../../agent/providers/testing/messagesDouble";
import { subagentPage, type SubagentPage } from "../../agent/tools/subagents/testing/subagentPage";
import { createBlock, loadPageBlocks } from "../../db/repositories/blocks";
import type { SettingsDb } from "../../settings/SettingsDb";
import { dispatchRequest } from "../../shell/messaging";
import { registerAgentHandlers } from "./agentHandlers";
import { messagesDoubleForFile, openKeyedNotebook } from "./testing/keyedSettings";

/*
 * Sub-agents through the real "agent:chat" handler: the page is a recording window that makes the
 * sub-agent block and its connector when asked, and runs each sub-agent turn as a chat request of
 * its own to the same handler, as the agent block does.
 */

const KEY = "sk-ant-api03-subagent-turns";
const PAGE = "a0000000-0000-4000-8000-0000000000a1";
const LEAD = "b0000000-0000-4000-8000-0000000000b1";
const SUB = "b0000000-0000-4000-8000-0000000000b2";
const SUBSUB = "b0000000-0000-4000-8000-0000000000b3";
const STREAM = "c0000000-0000-4000-8000-0000000000c1";

const planner = preset({ name: "Planner", prompt: "You plan.", can_create_subagents: true });
const helper = preset({ name: "Helper", prompt: "You help with one task." });

const messages = messagesDoubleForFile(KEY);
let closeNotebook: () => void;
let settings: SettingsDb;
let db: Database;
let notebookPath: string;
let registrations: Disposable;
let page: SubagentPage;
let subAnswers: IpcResponse<AgentChatResponse>[];

function agentBlock(id: string, content: Record<string, unknown>, y = 200) {
  createBlock(db, { id, page_id: PAGE, block_type: "agent", x: 100, y, w: 700, h: 640, z_index: 0, content, parent_id: null, now: 1 });
}

const presetOf = (blockId: string) => (loadPageBlocks(db, PAGE).find((block) => block.id === blockId)?.content as { preset_id?: string }).preset_id;

beforeEach(() => {
  const opened = openKeyedNotebook("subagent-turns", KEY, { name: "Agents", pageId: PAGE, title: "Plan" });
  ({ settings, notebookPath, db, close: closeNotebook } = opened);
  const { keyStore, dbm } = opened;
  settings.setValue(GLOBAL_KEY, JSON.stringify([planner, helper]));
  agentBlock(LEAD, { label: "Lead", preset_id: planner.id });
  messages().reset();
  registrations = registerAgentHandlers({ settingsDb: settings, keyStore, dbm, preferences: { getNotebookStoragePath: () => null } });
  subAnswers = [];
  page = subagentPage(db, PAGE, async (blockId, content) => {
    // The sub-agent block runs the message as its own turn, on its own persona, streaming to the same window.
    const answer = (await dispatchRequest(page.window, IpcChannels.AgentChat, {
      messages: [{ role: "user", content }],
      notebookPath,
      pageId: PAGE,
      agent_block_id: blockId,
      stream_id: randomUUID(),
      preset_id: presetOf(blockId),
    })) as IpcResponse<AgentChatResponse>;
    subAnswers.push(answer);
    if (!answer.ok) throw new Error(answer.error.message);
    if (answer.data === undefined) throw new Error("The turn answered nothing.");
    return { reply: answer.data.content, stopped: answer.data.stop_reason === "cancelled" };
  });
});
afterEach(() => {
  registrations.dispose();
  closeNotebook();
});

const toolUse = (name: string, input: unknown) => messagesReply({ content: [{ type: "tool_use", id: `toolu_${randomUUID().slice(0, 8)}`, name, input }], stop_reason: "tool_use" });
const text = (reply: string) => messagesReply({ content: [{ type: "text", text: reply }] });
/** A reply made when its request arrives, for arguments known only then. */
const later = (make: () => ReplyScript): ReplyScript => (request) => {
  const script = make();
  return typeof script === "function" ? script(request) : script;
};
const leadTurn = (content: string) =>
  dispatchRequest(page.window, IpcChannels.AgentChat, {
    messages: [{ role: "user", content }],
    notebookPath,
    pageId: PAGE,
    agent_block_id: LEAD,
    stream_id: STREAM,
    preset_id: planner.id,
  }) as Promise<IpcResponse<AgentChatResponse>>;
const lastUserText = (body: any) => JSON.stringify(body.messages.at(-1).content);

describe("sub-agents through the chat turn", () => {
  it("creates a 700×640 sub-agent to the right with a dashed connector, sends it the task under a header and hands back its reply", async () => {
    messages().enqueue(
      toolUse("create_subagent", { persona_id: helper.id }),
      later(() => toolUse("send_message_to_subagent", { block_id: page.creates[0]!.block_id, message: "Count the shapes." })),
      text("Three shapes."),
      text("The helper counted three shapes."),
    );
    const answer = await leadTurn("Ask a helper to count the shapes.");
    expect(answer).toMatchObject({ ok: true, data: { content: "The helper counted three shapes.", stop_reason: "end_turn" } });

    const created = page.creates[0]!;
    const blocks = loadPageBlocks(db, PAGE);
    expect(blocks.find((block) => block.id === created.block_id)).toMatchObject({
      block_type: "agent",
      x: 920,
      y: 200,
      w: 700,
      h: 640,
      content: { label: "Helper (sub-agent of Lead)", preset_id: helper.id, subagent_parent_id: LEAD, subagent_depth: 1 },
    });
    expect(blocks.find((block) => block.id === created.connector_id)?.content).toMatchObject({
      stroke_style: "dashed",
      endpoint1: { block_id: LEAD, side: "right" },
      endpoint2: { block_id: created.block_id, side: "left" },
    });

    const subRequest = messages().requests[2]!.body;
    expect(lastUserText(subRequest)).toContain(`[Message from the agent \\"Lead\\" (block ${LEAD}), which created you. Your reply is returned to it.]\\n\\nCount the shapes.`);
    expect(JSON.stringify(subRequest.system)).toContain("You help with one task.");
    expect(subRequest.tools.map((tool: { name: string }) => tool.name)).not.toContain("create_subagent");

    if (!answer.ok || !answer.data) throw new Error("unreachable");
    const [create, send] = answer.data.tool_calls;
    expect(create).toMatchObject({ tool_name: "create_subagent", is_error: false, result: { status: "created", block_id: created.block_id, subagent_depth: 1 } });
    expect(send).toMatchObject({
      tool_name: "send_message_to_subagent",
      is_error: false,
      result: { status: "replied", block_id: created.block_id, reply: "Three shapes.", stopped: false, message: 'The sub-agent "Helper (sub-agent of Lead)" replied. The whole exchange is visible in its block, where the user can read it.' },
    });
    expect(answer.data.pending_actions).toEqual([]);
  });

  it("a stop of the lead reaches a sub-sub-agent two levels down, and each waiting agent is told why", async () => {
    const delegate = preset({ name: "Delegate", prompt: "You delegate.", can_create_subagents: true });
    settings.setValue(GLOBAL_KEY, JSON.stringify([planner, helper, delegate]));
    agentBlock(SUB, { label: "Sub", preset_id: delegate.id, subagent_parent_id: LEAD, subagent_depth: 1 }, 900);
    agentBlock(SUBSUB, { label: "Subsub", preset_id: helper.id, subagent_parent_id: SUB, subagent_depth: 2 }, 1600);
    messages().enqueue(
      toolUse("send_message_to_subagent", { block_id: SUB, message: "Pass this on." }),
      toolUse("send_message_to_subagent", { block_id: SUBSUB, message: "Do the work." }),
      messagesReply({ content: [{ type: "text", text: "Working on it for a very long time" }] }, { frames: 3, end: "hold" }),
    );
    const lead = leadTurn("Delegate the work.");
    await messages().server.waitForRequests(3);
    await dispatchRequest(page.window, IpcChannels.AgentCancelStream, { stream_id: STREAM });

    const answer = await lead;
    expect(answer).toMatchObject({ ok: true, data: { stop_reason: "cancelled" } });
    await vi.waitFor(() => expect(subAnswers).toHaveLength(2));
    expect(subAnswers.map((sub) => sub.ok && sub.data?.stop_reason)).toEqual(["cancelled", "cancelled"]);
    // The lead's and the sub-agent's waits both end in failure; a stopped turn's answer drops its unfinished round.
    const ended = page.streamEvents.filter((event: any) => event.type === "tool_call_end") as Array<{ is_error: boolean }>;
    expect(ended.map((event) => event.is_error)).toEqual([true, true]);
    expect(page.turns.map((turn) => turn.agent_block_id)).toEqual([SUB, SUBSUB]);
    await messages().requests[2]!.closed;
    expect(messages().requests[2]!.closedByClient).toBe(true);
  });
});
