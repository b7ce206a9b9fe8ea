/*
 * Builds a self-contained dispatcher for each call, so tests share no state. A test sets what the
 * ports should answer, dispatches an action, then reads the transcript, the recorded calls and the
 * approval runs. Answers, approval outcomes and load failures are looked up when a port is used,
 * so they must be set before the dispatch and can change between two of them. Saved personas and
 * container defaults are kept, so a later read sees what an earlier write left.
 */
import type { PendingAction } from "../../../../shared/agent/pendingActions";
import type { AgentPreset } from "../../../../shared/agent/presets";
import type { Block, ContainerStyle } from "../../../../shared/schemas";
import { canvasUnderTest, SAMPLE_PAGE } from "../../../commands/canvasActions/canvasTestSetup";
import { createAgentPresetsStore } from "../../../stores/agentPresets/createAgentPresetsStore";
import { createAgentStore } from "../../../stores/agentStore";
import { makePage, NOTEBOOK } from "../../../stores/pageStore/fakePageBridge";
import type { ApprovalItem, RunOptions } from "../approvals/runApprovedConfirmation";
import type { ApprovalOutcome } from "../approvals/webImageFetch";
import type { DispatchContext, DispatchPorts } from "./dispatchContext";
import { createPendingActionDispatcher } from "./dispatchPendingAction";
import { createRemovedAgentBlocks } from "./removedAgentBlocks";

/**
 * Writes n in hexadecimal, padded to the last twelve digits of a version 4 UUID, so ids are valid,
 * repeatable and easy to tell apart. U(10) ends in 00000000000a.
 */
export const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
/**
 * Ends in 0000000000a9, well away from the small numbers tests pass to U for their own blocks.
 */
export const AGENT = U(0xa9);
/**
 * Ends on half a second, so cutting down to seconds gives 1_760_000_000 while rounding gives
 * 1_760_000_001, and a test can tell the two apart.
 */
export const NOW_MS = 1_760_000_000_500;

/**
 * The union is plain unknown to the compiler. Error is named because an Error given as an answer
 * makes the port reject instead of resolve.
 */
type Answer = unknown | Error;

/**
 * The real page, history, agent and persona stores behind ports that play the main process and
 * the dialogs, recording what reached them in order.
 */
export async function dispatchUnderTest(blocks: Array<Partial<Block> & { id: string }> = SAMPLE_PAGE, presets: AgentPreset[] = []) {
  const canvas = await canvasUnderTest([{ id: AGENT, block_type: "agent", x: 100, y: 200, w: 400, h: 500, content: {} }, ...blocks]);
  const calls: Array<{ port: string; request: unknown }> = [];
  const answers = new Map<string, Answer>();
  // A port with no answer set resolves to undefined. An answer stays in force for every later call
  // until it is replaced.
  const answer = (port: string) => {
    const value = answers.get(port);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  const stored = { global: [...presets], notebook: [] as AgentPreset[] };
  let listFailure: Error | null = null;
  const presetStore = createAgentPresetsStore({
    list: () => (listFailure ? Promise.reject(listFailure) : Promise.resolve({ global: stored.global, notebook: stored.notebook, builder_preset_ids: [] })),
    save: (request) => {
      calls.push({ port: "agentPresets:save", request });
      // A save replaces the scope's whole list, as the next load will return it, so a write that
      // started from an incomplete list would show up as lost personas.
      stored[request.scope] = request.presets;
      return Promise.resolve(null);
    },
  });
  const agent = createAgentStore({ getSettings: () => Promise.resolve({ settings: null }), now: () => NOW_MS }).useAgentStore;
  const defaults = { notebook: undefined as ContainerStyle | undefined, user: undefined as ContainerStyle | undefined };
  const runs: Array<{ item: ApprovalItem; options: RunOptions }> = [];
  const approvals = { outcome: { ok: true } as ApprovalOutcome, line: null as string | null };
  const ports: DispatchPorts = {
    canvas: canvas.ports,
    agent,
    presets: presetStore,
    runApproved: async (item, options) => {
      runs.push({ item, options });
      // The line lands in the transcript before the outcome is returned, so the dispatcher finds
      // it there once its wait on the approval ends.
      if (approvals.line !== null) agent.getState().appendMessage(options.agentBlockId, "user", approvals.line);
      return approvals.outcome;
    },
    notebookDefaults: {
      current: () => defaults.notebook,
      save: async (notebookPath, value) => {
        calls.push({ port: "notebook:setContainerDefaults", request: { notebookPath, value } });
        // The call is recorded before this wait and the value is stored after it, so a rejected
        // save leaves its request in calls but the old defaults in place.
        await answer("notebook:setContainerDefaults");
        defaults.notebook = value;
      },
    },
    userDefaults: {
      current: () => defaults.user,
      save: async (_notebookPath, value) => {
        calls.push({ port: "app:setContainerDefaults", request: value });
        defaults.user = value;
      },
    },
    enqueueCredentialRequest: (request) => calls.push({ port: "credentialQueue", request }),
    openEmailAccounts: (agentBlockId) => calls.push({ port: "emailAccountsModal", request: agentBlockId }),
    openSlackWorkspaces: (agentBlockId) => calls.push({ port: "slackWorkspacesModal", request: agentBlockId }),
    createMcpServerDisabled: async (agentBlockId, config, prompt, lead) => {
      calls.push({ port: "createMcpServerDisabled", request: { agentBlockId, name: config.name, prompt, lead } });
    },
    fetchAttachmentBytes: (request) => {
      calls.push({ port: "email:fetch_attachment_bytes", request });
      return answer("email:fetch_attachment_bytes");
    },
    importPdfFile: (notebookPath, bytes, filename, point) => {
      // The bytes are spread into a plain array of numbers, which a test can compare with a
      // literal list.
      calls.push({ port: "importPdfFile", request: { notebookPath, bytes: [...bytes], filename, point } });
      return answer("importPdfFile") as Promise<void>;
    },
    nowMs: () => NOW_MS,
    // Refers to a constant declared further down, which works because the port is called only
    // after the setup has reached that line.
    agentBlockRemoved: (blockId) => removedAgents.isRemoved(blockId),
  };
  const removedAgents = createRemovedAgentBlocks(() => undefined);
  // The tracker is shown the starting page before it is subscribed, since a subscription reports
  // later changes only and a removal is judged against what was shown before.
  removedAgents.observe(canvas.state());
  canvas.store.subscribe(removedAgents.observe);
  const { dispatchPendingAction } = createPendingActionDispatcher(ports);
  const agentBlock = () => canvas.block(AGENT)!;
  // Overrides come last, so a test can dispatch with another page or a stop reason while the rest
  // matches the open page.
  const context = (fields: Partial<DispatchContext> = {}): DispatchContext => ({ notebookPath: NOTEBOOK, agentBlock: agentBlock(), originPageId: canvas.page.id, ...fields });
  const dispatch = (action: PendingAction, fields: Partial<DispatchContext> = {}) => dispatchPendingAction(action, context(fields));
  const transcript = () => agent.getState().transcriptsByBlock[AGENT] ?? [];
  const lines = () => transcript().flatMap((item) => (item.kind === "message" ? [item.content] : []));
  /** Opens a second, empty page, as a user switching pages mid-turn. */
  async function switchPage() {
    const other = makePage({ title: "Other" });
    // The bridge must know the page before loadPage asks for it.
    canvas.bridge.pages.set(other.id, { page: other, blocks: [] });
    await canvas.state().loadPage(NOTEBOOK, other.id);
    return other.id;
  }
  // A zero timeout fires after the promise callbacks already queued, so work the dispatch started
  // without waiting for it can finish first. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    ...canvas,
    agent,
    presetStore,
    stored,
    defaults,
    calls,
    runs,
    ports,
    dispatch,
    dispatchPendingAction,
    context,
    transcript,
    lines,
    switchPage,
    settle,
    answer: (port: string, value: Answer) => answers.set(port, value),
    /** What every approval the dispatch runs answers from now on. */
    /** What an approval answers, and the line it tells the model, as the real approvals do. */
    approvalsAnswer: (outcome: ApprovalOutcome, line: string | null = null) => Object.assign(approvals, { outcome, line }),
    // Passing null lets loads succeed again.
    failPresetLoads: (error: Error | null) => (listFailure = error),
  };
}
