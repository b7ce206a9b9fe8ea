import { randomUUID } from "node:crypto";
import type { PendingAction } from "../../shared/agent/pendingActions";
import { IpcChannels } from "../../shared/ipc/channels";
import { IpcEvents } from "../../shared/ipc/events";
import { DisposableStore, type Disposable } from "../../shared/lifecycle/disposable";
import type { AgentApplyNowEvent } from "../../shared/agent/agentRequests";
import {
  type AgentApplyNowResultRequest,
  type AgentRunSubagentTurnResultRequest,
  type CodingSessionApplyStatus,
  type TerminalGridResponseRequest,
  type CodingSessionApplyResultRequest,
  type PageWritesFlushedRequest,
} from "../../shared/ipc/roundTripSchemas";
import type { ShellWindow } from "../shell/messaging";
import { registerHandler } from "./register";

/*
 * The five round trips in which the main process asks the page something: a
 * push carrying a fresh request id, answered on a reply channel. Each keeps
 * its own table of pending requests; an entry is settled exactly once, by
 * whichever of reply, clock, stop signal or disposal comes first.
 */

export const APPLY_NOW_TIMEOUT_MS = 15_000;
export const RUN_TURN_ACCEPT_TIMEOUT_MS = 15_000;
export const RUN_TURN_TIMEOUT_MS = 30 * 60_000;
export const GRID_REQUEST_TIMEOUT_MS = 5_000;
export const CODING_APPLY_TIMEOUT_MS = 15_000;
/** A page that doesn't answer the flush in this time (stuck, or the app held still) holds the agent back no longer. */
export const PAGE_FLUSH_TIMEOUT_MS = 3_000;
/** How often a page that took the asked one's place is asked again, since it hears nothing before it listens. */
export const PAGE_FLUSH_REASK_MS = 250;

const wholeSeconds = (ms: number) => Math.round(ms / 1000);
const wholeMinutes = (ms: number) => Math.round(ms / 60_000);

export const APPLY_NOW_WINDOW_CLOSED =
  "The window this agent runs in has closed, so nothing could be created on its page.";
export const SUBAGENT_WINDOW_CLOSED = "The window this agent runs in has closed, so the sub-agent could not be reached.";
export const SUBAGENT_STOPPED = "cancelled because you were stopped.";
export const APPLY_NOW_DEFAULT_FAILURE = "The block could not apply the change.";
export const PAGE_WRITES_NOT_SAVED =
  "The page's latest edits could not be saved, so the agent did not go on from an older copy of the page. Send the message again once the page has saved.";
export const PAGE_WRITES_NO_ANSWER = `The page did not say within ${wholeSeconds(PAGE_FLUSH_TIMEOUT_MS)} s whether its latest edits were saved, so the agent did not go on from what may be an older copy of the page. Send the message again.`;
export const GRID_NO_ANSWER_REASON = "the terminal block did not answer in time";
export const GRID_DISPOSED_REASON = "the terminal is no longer available";
export const CODING_APPLY_WINDOW_CLOSED = "The Velko window is closed.";
/**
 * The reply statuses have no "unknown", so silence is reported as a failure
 * whose detail says the page may still have applied the actions late.
 */
export const CODING_APPLY_NO_ANSWER = `The Velko window did not answer within ${wholeSeconds(CODING_APPLY_TIMEOUT_MS)} s; the changes may or may not have been applied.`;

type TargetWindow = ShellWindow | null | undefined;

interface Wait<Reply, Outcome> {
  readonly id: string;
  /** A clock owned by this wait; every clock is cleared when the wait ends. */
  clock(ms: number, onExpiry: () => void): { stop(): void };
  onReply(listener: (reply: Reply) => void): void;
  onEnd(cleanup: () => void): void;
  succeed(outcome: Outcome): void;
  fail(reason: unknown): void;
}

type PendingEntry<Reply> = { receive(reply: Reply): void; succeedWith(outcome: unknown): void };
type PendingTable<Reply> = Map<string, PendingEntry<Reply>>;

function openWait<Reply, Outcome>(table: PendingTable<Reply>): { wait: Wait<Reply, Outcome>; settled: Promise<Outcome> } {
  const id = randomUUID();
  const clocks = new Set<ReturnType<typeof setTimeout>>();
  const cleanups: Array<() => void> = [];
  let replyListener: (reply: Reply) => void = () => {};
  let resolve!: (outcome: Outcome) => void;
  let reject!: (error: Error) => void;
  const settled = new Promise<Outcome>((res, rej) => {
    resolve = res;
    reject = rej;
  });

  const end = (): boolean => {
    if (!table.has(id)) return false;
    table.delete(id);
    for (const timer of clocks) clearTimeout(timer);
    clocks.clear();
    for (const cleanup of cleanups.splice(0)) cleanup();
    return true;
  };

  const wait: Wait<Reply, Outcome> = {
    id,
    clock(ms, onExpiry) {
      const timer = setTimeout(() => {
        clocks.delete(timer);
        onExpiry();
      }, ms);
      clocks.add(timer);
      return {
        stop() {
          clearTimeout(timer);
          clocks.delete(timer);
        },
      };
    },
    onReply(listener) {
      replyListener = listener;
    },
    onEnd(cleanup) {
      cleanups.push(cleanup);
    },
    succeed(outcome) {
      if (end()) resolve(outcome);
    },
    fail(reason) {
      if (end()) reject(reason instanceof Error ? reason : new Error(String(reason)));
    },
  };
  table.set(id, {
    receive: (reply) => replyListener(reply),
    succeedWith: (outcome) => wait.succeed(outcome as Outcome),
  });
  return { wait, settled };
}

function isGone(window: TargetWindow): window is null | undefined {
  return !window || window.isDestroyed();
}

const applyNowPending: PendingTable<AgentApplyNowResultRequest> = new Map();
const subagentTurnPending: PendingTable<AgentRunSubagentTurnResultRequest> = new Map();
const gridPending: PendingTable<TerminalGridResponseRequest> = new Map();
const codingApplyPending: PendingTable<CodingSessionApplyResultRequest> = new Map();
type PageFlushAnswer = Extract<PageWritesFlushedRequest, { request_id: string }>;
const pageFlushPending: PendingTable<PageFlushAnswer> = new Map();

/**
 * The windows whose page has said it held an edit not yet written since it loaded. A page that has
 * not said so holds nothing the agent could miss (it may still be starting after a reload, on a
 * loaded machine for seconds), so not hearing from it is no reason to refuse the agent, as not
 * hearing from a page that holds edits is. The page says it as its store first holds one, ahead on
 * the same socket of any message it sends after.
 */
const pagesHoldingEdits = new WeakSet<ShellWindow>();

function markHoldingEdits(window: ShellWindow): void {
  if (pagesHoldingEdits.has(window)) return;
  pagesHoldingEdits.add(window);
  const stop = window.onPageChange?.(() => {
    pagesHoldingEdits.delete(window);
    stop?.();
  });
}

/**
 * Has the page write the edits it still holds, so that what the agent reads next is what the user
 * sees. A closed window holds none. Edits that could not be written, or a page that does not say,
 * fail the wait: going on would read an older copy than the one on screen.
 */
export function requestPageWritesFlush(window: TargetWindow, request: { notebookPath: string; pageId: string }): Promise<void> {
  if (isGone(window)) return Promise.resolve();
  const { wait, settled } = openWait<PageFlushAnswer, void>(pageFlushPending);
  wait.onReply((reply) => (reply.written ? wait.succeed() : wait.fail(PAGE_WRITES_NOT_SAVED)));
  const ask = () => {
    try {
      window.send(IpcEvents.AgentFlushPageWrites, { request_id: wait.id, notebookPath: request.notebookPath, page_id: request.pageId });
    } catch (error) {
      console.warn("[agent] the page-write flush could not be pushed:", error);
      wait.succeed();
    }
  };
  // Silence refuses the agent only from a page that has held edits; one that never did holds nothing to miss.
  const atLimit = () => (pagesHoldingEdits.has(window) ? wait.fail(PAGE_WRITES_NO_ANSWER) : wait.succeed());
  let limit = wait.clock(PAGE_FLUSH_TIMEOUT_MS, atLimit);
  let reasking: ReturnType<typeof setInterval> | null = null;
  wait.onEnd(() => {
    if (reasking !== null) clearInterval(reasking);
  });
  // The page asked may go before it answers (a reload): the page there now is asked instead, again
  // until it listens, with a time limit of its own; a window that closed holds nothing at all.
  const stopListening = window.onPageChange?.((change) => {
    if (change === "closed") return wait.succeed();
    limit.stop();
    limit = wait.clock(PAGE_FLUSH_TIMEOUT_MS, atLimit);
    ask();
    reasking ??= setInterval(ask, PAGE_FLUSH_REASK_MS);
  });
  if (stopListening !== undefined) wait.onEnd(stopListening);
  ask();
  return settled;
}

/**
 * The page the agent reads may be shown in more windows than the one that asked, each holding its
 * own edits not yet written (typed there a moment ago, or refused by a failing disk): every window
 * is asked, each under the rule above, and the agent goes on only once none can hold one back.
 */
export function requestPageWritesFlushInEveryWindow(windows: Iterable<TargetWindow>, request: { notebookPath: string; pageId: string }): Promise<void> {
  return Promise.all([...new Set(windows)].map((window) => requestPageWritesFlush(window, request))).then(() => undefined);
}

export type ApplyNowRequest = {
  agent_block_id: string;
  action: PendingAction;
  /** How long the block has to answer; `APPLY_NOW_TIMEOUT_MS` unless given. */
  timeoutMs?: number;
};

/** Asks the agent block on the turn's page to apply one action now; fails with a message for the calling tool. */
export function requestRendererApply(window: TargetWindow, request: ApplyNowRequest): Promise<void> {
  if (isGone(window)) return Promise.reject(new Error(APPLY_NOW_WINDOW_CLOSED));
  const { wait, settled } = openWait<AgentApplyNowResultRequest, void>(applyNowPending);
  const limit = request.timeoutMs ?? APPLY_NOW_TIMEOUT_MS;
  wait.clock(limit, () =>
    wait.fail(`No block answered within ${wholeSeconds(limit)} s — the agent's page may not be open, so nothing was created.`),
  );
  wait.onReply((reply) => (reply.ok ? wait.succeed() : wait.fail(reply.error ?? APPLY_NOW_DEFAULT_FAILURE)));
  try {
    const push: AgentApplyNowEvent = { request_id: wait.id, agent_block_id: request.agent_block_id, action: request.action };
    window.send(IpcEvents.AgentApplyNow, push);
  } catch (error) {
    wait.fail(error);
  }
  return settled;
}

export type SubagentTurnRequest = {
  agent_block_id: string;
  content: string;
  /** The parent turn's stop signal. */
  signal?: AbortSignal;
  /** Stops the sub-agent block's running turn when the wait gives up on it. */
  cancelTurn(): void;
  /** How long the block has to accept; `RUN_TURN_ACCEPT_TIMEOUT_MS` unless given. */
  acceptTimeoutMs?: number;
  /** How long the whole turn may take from the request; `RUN_TURN_TIMEOUT_MS` unless given. */
  turnTimeoutMs?: number;
  /**
   * The sub-agent's turn as the main process runs it, followed from its acceptance: its end answers
   * the wait even when the page that accepted is gone by then (a reload), and would never say "done".
   */
  followTurn?: () => Promise<SubagentTurnOutcome>;
};
export type SubagentTurnOutcome = { reply: string; stopped: boolean };

/** Runs one turn of a sub-agent block on the page and waits for its reply. */
export function requestRendererTurn(window: TargetWindow, request: SubagentTurnRequest): Promise<SubagentTurnOutcome> {
  if (isGone(window)) return Promise.reject(new Error(SUBAGENT_WINDOW_CLOSED));
  if (request.signal?.aborted) return Promise.reject(new Error(SUBAGENT_STOPPED));
  const { wait, settled } = openWait<AgentRunSubagentTurnResultRequest, SubagentTurnOutcome>(subagentTurnPending);
  const giveUp = (message: string) => {
    try {
      request.cancelTurn();
    } catch (error) {
      console.error("[agent] cancelling the sub-agent's turn failed:", error);
    }
    wait.fail(message);
  };

  let accepted = false;
  const acceptLimit = request.acceptTimeoutMs ?? RUN_TURN_ACCEPT_TIMEOUT_MS;
  const turnLimit = request.turnTimeoutMs ?? RUN_TURN_TIMEOUT_MS;
  const acceptance = wait.clock(acceptLimit, () =>
    wait.fail(
      `No sub-agent block answered within ${wholeSeconds(acceptLimit)} s — its page may not be open, or it may be folded inside a collapsed container.`,
    ),
  );
  wait.clock(turnLimit, () => giveUp(`The sub-agent's turn ran past the ${wholeMinutes(turnLimit)}-minute limit and was stopped.`));
  if (request.signal) {
    const signal = request.signal;
    const onStop = () => giveUp(SUBAGENT_STOPPED);
    signal.addEventListener("abort", onStop, { once: true });
    wait.onEnd(() => signal.removeEventListener("abort", onStop));
  }
  wait.onReply((reply) => {
    switch (reply.phase) {
      case "accepted":
        if (accepted) return;
        accepted = true;
        acceptance.stop();
        request.followTurn?.().then(
          (outcome) => wait.succeed(outcome),
          (error: unknown) => wait.fail(error),
        );
        return;
      case "refused":
        if (!accepted) wait.fail(reply.error);
        return;
      case "done":
        if (reply.ok) wait.succeed({ reply: reply.reply, stopped: reply.stopped });
        else wait.fail(reply.error);
        return;
    }
  });
  try {
    window.send(IpcEvents.AgentRunSubagentTurn, {
      request_id: wait.id,
      agent_block_id: request.agent_block_id,
      content: request.content,
    });
  } catch (error) {
    wait.fail(error);
  }
  return settled;
}

export type GridRequest = { sessionId: string; lines: number };
export type GridAnswer = { ok: boolean; text: string; reason: string | null };

/**
 * Reads the last lines of a terminal view on the page. Always answers with a
 * value, never a failure: its callers report data to a model.
 */
export function requestTerminalGrid(window: TargetWindow, request: GridRequest): Promise<GridAnswer> {
  const { wait, settled } = openWait<TerminalGridResponseRequest, GridAnswer>(gridPending);
  wait.clock(GRID_REQUEST_TIMEOUT_MS, () => wait.succeed({ ok: false, text: "", reason: GRID_NO_ANSWER_REASON }));
  wait.onReply((reply) => wait.succeed({ ok: reply.ok, text: reply.text, reason: reply.reason }));
  try {
    window?.send(IpcEvents.TerminalGridRequest, { requestId: wait.id, sessionId: request.sessionId, lines: request.lines });
  } catch (error) {
    // Like a push to a missing window: the request runs into its time limit.
    console.warn("[terminal] the grid request could not be pushed:", error);
  }
  return settled;
}

/** The open notebook's terminal sessions are gone: every waiting grid request ends now. */
export function endPendingGridRequests(): void {
  const answer: GridAnswer = { ok: false, text: "", reason: GRID_DISPOSED_REASON };
  for (const entry of [...gridPending.values()]) entry.succeedWith({ ...answer });
}

export type CodingSessionApplyRequest = {
  notebookPath: string;
  pageId: string;
  /** null when the actions create a block. */
  targetBlockId: string | null;
  anchorBlockId?: string;
  actions: unknown[];
};
export type CodingSessionApplyOutcome = { status: CodingSessionApplyStatus; detail?: string };

/** Asks the page to apply a coding session's actions to the open page. Always answers with a value. */
export function requestCodingSessionApply(
  window: TargetWindow,
  request: CodingSessionApplyRequest,
): Promise<CodingSessionApplyOutcome> {
  if (isGone(window)) return Promise.resolve({ status: "failed", detail: CODING_APPLY_WINDOW_CLOSED });
  const { wait, settled } = openWait<CodingSessionApplyResultRequest, CodingSessionApplyOutcome>(codingApplyPending);
  wait.clock(CODING_APPLY_TIMEOUT_MS, () => wait.succeed({ status: "failed", detail: CODING_APPLY_NO_ANSWER }));
  wait.onReply((reply) =>
    wait.succeed(reply.detail === undefined ? { status: reply.status } : { status: reply.status, detail: reply.detail }),
  );
  try {
    window.send(IpcEvents.TerminalCodingSessionApply, { requestId: wait.id, ...request });
  } catch (error) {
    console.warn("[terminal] the coding-session apply could not be pushed:", error);
  }
  return settled;
}

/** Replies with an unknown id (late, duplicate, never issued) find no entry and are still answered normally. */
function deliver<Reply>(table: PendingTable<Reply>, id: string, reply: Reply): void {
  table.get(id)?.receive(reply);
}

/** The reply channels of the agent's three round trips. */
export function registerAgentRoundTripReplyHandlers(): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.AgentPageWritesFlushed, (reply, sender) => {
    if ("holds_edits" in reply) markHoldingEdits(sender);
    else deliver(pageFlushPending, reply.request_id, reply);
    return null;
  }));
  registrations.add(registerHandler(IpcChannels.AgentApplyNowResult, (reply) => {
    deliver(applyNowPending, reply.request_id, reply);
    return null;
  }));
  registrations.add(registerHandler(IpcChannels.AgentRunSubagentTurnResult, (reply) => {
    deliver(subagentTurnPending, reply.request_id, reply);
    return null;
  }));
  return registrations;
}

/** The reply channels of the terminal's two round trips. */
export function registerTerminalRoundTripReplyHandlers(): Disposable {
  const registrations = new DisposableStore();
  registrations.add(registerHandler(IpcChannels.TerminalGridResponse, (reply) => {
    deliver(gridPending, reply.requestId, reply);
    return { ok: true as const };
  }));
  registrations.add(registerHandler(IpcChannels.CodingSessionApplyResult, (reply) => {
    deliver(codingApplyPending, reply.requestId, reply);
    return null;
  }));
  return registrations;
}
