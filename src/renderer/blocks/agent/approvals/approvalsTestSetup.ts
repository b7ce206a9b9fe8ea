/*
 * Assembles an approvals runner over real page, persona and agent stores, with ports that record
 * requests and answer from a map. A test creates a set-up, arms answers by channel name, calls
 * run, waits with settle where audit appends matter, and then reads requests, lines and blocks
 * back. Requests, answers and stored personas live in the closure of one call, so two set-ups in
 * one test keep theirs apart.
 */
import type { AgentPreset } from "../../../../shared/agent/presets";
import type { Block } from "../../../../shared/schemas";
import { createAgentPresetsStore } from "../../../stores/agentPresets/createAgentPresetsStore";
import { createAgentStore } from "../../../stores/agentStore";
import { openPageWith } from "../../../stores/pageStore/pageModelTestSetup";
import { createApprovedConfirmations, type ApprovalChannels } from "./runApprovedConfirmation";

/**
 * Gives a fixed id in the shape of a version 4 UUID, with n in hexadecimal as its last twelve
 * digits: U(0xa9) ends in 0000000000a9.
 */
export const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
export const AGENT = U(0xa9);
/**
 * Lies half a second past a whole second, so a timestamp in seconds shows whether it was rounded
 * down (1_760_000_000) or up.
 */
export const NOW_MS = 1_760_000_000_500;

/** What a feature channel answers: a value, or an error it throws (as a channel still to come throws "INTERNAL"). */
type Answer = unknown | Error;

/**
 * The real page, agent and persona stores behind ports that answer the feature channels as
 * their Parts word them, recording every request in order.
 */
export async function approvalsUnderTest(blocks: Array<Partial<Block> & { id: string }> = [], presets: AgentPreset[] = []) {
  // The agent block's bottom edge is at 200 + 500 = 700; tests of placement below it count from
  // there.
  const page = await openPageWith([{ id: AGENT, block_type: "agent", x: 100, y: 200, w: 400, h: 500, content: {} }, ...blocks]);
  const requests: Array<{ channel: string; request: unknown }> = [];
  const answers = new Map<string, Answer>();
  // A save writes into this object, so a later list call returns the saved personas.
  const stored = { global: presets, notebook: [] as AgentPreset[] };
  let presetsFail: Error | null = null;
  const channel =
    (name: keyof ApprovalChannels | "addServer" | "agentPresets:save") =>
    (request: unknown): Promise<never> => {
      // Recorded before the answer is looked up, so a call that fails is listed too. An Error
      // rejects, and a name with no answer resolves to undefined, which is enough for actions that
      // need nothing back.
      requests.push({ channel: name, request });
      const answer = answers.get(name);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as never);
    };
  const presetStore = createAgentPresetsStore({
    // presetsFail is read on each call, so failPresetLoads works after the store has been built.
    list: () => (presetsFail ? Promise.reject(presetsFail) : Promise.resolve({ ...stored, builder_preset_ids: [] })),
    save: (request) => {
      requests.push({ channel: "agentPresets:save", request });
      stored[request.scope] = request.presets;
      return Promise.resolve(null);
    },
  });
  const agent = createAgentStore({ getSettings: () => Promise.reject(new Error("not used")) }).useAgentStore;
  const removedThreads: string[] = [];
  const settings: unknown[] = [];
  const { runApprovedConfirmation } = createApprovedConfirmations({
    page: page.store,
    presets: presetStore,
    removeThread: (accountId, threadId) => removedThreads.push(`${accountId}/${threadId}`),
    addServer: channel("addServer") as never,
    openSettings: (_agentBlockId, request) => settings.push(request),
    // Lines enter in the user role, which is why the expected texts begin with "user: ".
    appendLine: (blockId, text) => agent.getState().appendMessage(blockId, "user", text),
    nowMs: () => NOW_MS,
    channels: {
      deleteConnection: channel("deleteConnection"),
      executeStatement: channel("executeStatement"),
      sendEmail: channel("sendEmail"),
      postSlackMessage: channel("postSlackMessage"),
      createCalendarEvent: channel("createCalendarEvent"),
      updateCalendarEvent: channel("updateCalendarEvent"),
      cancelCalendarEvent: channel("cancelCalendarEvent"),
      trashThread: channel("trashThread"),
      fetchImage: channel("fetchImage"),
    },
  });
  const lines = () => (agent.getState().transcriptsByBlock[AGENT] ?? []).map((item) => (item.kind === "message" ? `${item.role}: ${item.content}` : item.kind));
  /** Audit appends are not waited for: let them land. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Gathers entries from each log block of the type, so a duplicate filed in a second log would
  // still show.
  const auditEntries = (type: Block["block_type"]) =>
    page.state().blocks.filter((block) => block.block_type === type).flatMap((block) => (block.content as { entries: unknown[] }).entries);
  return {
    ...page,
    run: runApprovedConfirmation,
    requests,
    answer: (name: string, value: Answer) => answers.set(name, value),
    failPresetLoads: (error: Error) => (presetsFail = error),
    presetStore,
    lines,
    settle,
    auditEntries,
    removedThreads,
    settings,
  };
}

/**
 * Carries a code but no details, which keeps it a plain failure, apart from errors whose details
 * say the outcome is unknown.
 */
export const internal = () => Object.assign(new Error("This feature is not available yet."), { code: "INTERNAL" });
