import type { AgentChatRequest, AgentSettingsView, AgentTurnJoinedEvent } from "../../../../shared/agent/agentRequests";
import type { Block } from "../../../../shared/schemas";
import { SAMPLE_PAGE } from "../../../commands/canvasActions/canvasTestSetup";
import { NOTEBOOK } from "../../../stores/pageStore/fakePageBridge";
import { AGENT, dispatchUnderTest } from "../dispatch/dispatchTestSetup";
import { createTurnRunner } from "./runTurn";

export const KEYED_SETTINGS: AgentSettingsView = {
  active_provider: "anthropic-direct",
  model: "m",
  anthropic_has_key: true,
  openrouter_has_key: false,
  openai_has_key: false,
  xai_has_key: false,
  encryption_available: true,
  anthropic_workspace_id: "",
};

/** What the main process answers one "agent:chat": stream events pushed first, then an answer or a coded error. */
export type ScriptedTurn = {
  events?: Array<Record<string, unknown>>;
  /** A completed "Done." when none is given. */
  answer?: Record<string, unknown>;
  error?: Error & { code?: string; details?: unknown };
  /** Held until the test releases it. */
  held?: boolean;
};

export const answerOf = (fields: Record<string, unknown> = {}) => ({
  content: "Done.",
  stop_reason: "end_turn",
  input_tokens: 1,
  output_tokens: 1,
  cache_read_tokens: 0,
  cache_write_tokens: 0,
  tool_calls: [],
  pending_actions: [],
  cost_usd: 0.01,
  priced: true,
  ...fields,
});

/**
 * The real page, history, agent and persona stores and the real dispatch, behind a port that
 * plays "agent:chat": each turn takes the next script, pushes its stream events through the
 * agent store and answers; every request is recorded.
 */
export async function turnUnderTest(blocks: Array<Partial<Block> & { id: string }> = SAMPLE_PAGE) {
  const t = await dispatchUnderTest(blocks);
  t.agent.getState().setSettings(KEYED_SETTINGS);
  const scripts: ScriptedTurn[] = [];
  const requests: AgentChatRequest[] = [];
  const held: Array<() => void> = [];
  const costRefreshes: string[] = [];
  let streams = 0;
  /** A turn the main process runs for a page that went away; a join shows it, then waits for its answer. */
  let running: { shown: AgentTurnJoinedEvent; answer: Promise<unknown> } | null = null;
  const joinListeners = new Set<(shown: AgentTurnJoinedEvent) => void>();
  const joins: string[] = [];
  const { runTurn, joinTurn } = createTurnRunner({
    agent: t.agent,
    page: t.store,
    record: (operation) => t.ports.canvas.beginStep(operation)(true),
    chat: async (request) => {
      requests.push(structuredClone(request));
      const script: ScriptedTurn = scripts.shift() ?? { answer: answerOf() };
      for (const event of script.events ?? []) t.agent.getState().applyStreamEvent({ stream_id: request.stream_id, ...event } as never);
      if (script.held) await new Promise<void>((resolve) => held.push(resolve));
      if (script.error) throw script.error;
      return script.answer ?? answerOf();
    },
    joinTurn: async ({ agent_block_id }) => {
      joins.push(agent_block_id);
      const turn = running;
      if (turn === null || turn.shown.agent_block_id !== agent_block_id) return null;
      // The push comes before the answer, as on the socket.
      await Promise.resolve();
      for (const listener of [...joinListeners]) listener(turn.shown);
      return await turn.answer;
    },
    onTurnJoined: (listener) => {
      joinListeners.add(listener);
      return () => joinListeners.delete(listener);
    },
    dispatch: t.dispatchPendingAction,
    refreshCost: (notebookPath, blockId) => costRefreshes.push(`${notebookPath}#${blockId}`),
    newStreamId: () => `stream-${++streams}`,
  });
  const target = () => ({ block: t.block(AGENT)!, notebookPath: NOTEBOOK });
  return {
    ...t,
    scripts,
    requests,
    costRefreshes,
    script: (...turns: ScriptedTurn[]) => scripts.push(...turns),
    release: () => held.shift()?.(),
    runTurn,
    joinTurn,
    joins,
    /** Makes a turn of the block run without this page until `end` is called with its answer (or an error). */
    runElsewhere(shown: Omit<AgentTurnJoinedEvent, "agent_block_id"> & { agent_block_id?: string }) {
      let end!: (answer: unknown) => void;
      const answer = new Promise<unknown>((resolve, reject) => (end = (value) => (value instanceof Error ? reject(value) : resolve(value))));
      running = { shown: { agent_block_id: AGENT, ...shown }, answer };
      return (value: unknown) => {
        running = null;
        end(value);
      };
    },
    turn: (text: string, woken = false, refs: string[] = []) => runTurn(target(), text, woken, refs),
    target,
    view: () => ({
      transcript: t.lines(),
      error: t.agent.getState().errorByBlock[AGENT] ?? null,
      lastTurnEnd: t.agent.getState().lastTurnEndByBlock[AGENT],
      pending: t.agent.getState().pendingByBlock[AGENT] ?? false,
      streaming: t.agent.getState().streamingByBlock[AGENT],
    }),
  };
}
