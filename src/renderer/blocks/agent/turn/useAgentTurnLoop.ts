import { useCallback, useEffect, useRef, useState, type SetStateAction } from "react";
import {
  AgentApplyNowPushSchema,
  type AgentApplyNowResultRequest,
  type AgentBackgroundWakeEvent,
  type AgentCancelStreamRequest,
  type AgentRunSubagentTurnEvent,
  type AgentRunSubagentTurnResultRequest,
} from "../../../../shared/agent/agentRequests";
import { IpcEvents as E } from "../../../../shared/ipc/events";
import type { Block } from "../../../../shared/schemas";
import type { AgentWakeEvent } from "../../../../shared/schemas/terminalEvents";
import type { AgentStoreHook, PageRef } from "../../../stores/agentStore";
import { guarded } from "../../../stores/mirrors/pushPayloads";
import { useOwnedEffect } from "../../../util/useOwnedEffect";
import type { PendingActionDispatcher } from "../dispatch/dispatchPendingAction";
import { releaseQueuedMessage, submitComposer } from "./composer";
import { isTurnConfigured } from "./configured";
import { handleApplyNowEvent, handleRunSubagentTurnEvent, type ApplyNowPush } from "./pushRequests";
import { composerWithQueued, mergeReferences } from "./references";
import type { JoinTurn, RunTurn } from "./runTurn";
import { buildAgentWakeMessage, buildBackgroundWakeMessage, EARLIER_TURN_ENDED, type TerminalLabelOf } from "./turnTexts";
import { INITIAL_WAKE_STATE, personReturned, wakeDecided, type DeferredWakes, type WakeNoticeState } from "./wakeState";

type Unsubscribe = () => void;

/** The pushes and replies an agent block exchanges with the main process. */
export type AgentBlockBridge = {
  onAgentWake(listener: (payload: unknown) => void): Unsubscribe;
  onBackgroundWake(listener: (payload: unknown) => void): Unsubscribe;
  onApplyNow(listener: (payload: unknown) => void): Unsubscribe;
  onRunSubagentTurn(listener: (payload: unknown) => void): Unsubscribe;
  applyNowResult(result: AgentApplyNowResultRequest): Promise<unknown>;
  runSubagentTurnResult(result: AgentRunSubagentTurnResultRequest): Promise<unknown>;
  cancelStream(request: AgentCancelStreamRequest): Promise<unknown>;
  /** Told when a block's turn starts in another window. */
  onTurnRunning(listener: (payload: unknown) => void): Unsubscribe;
};

export type TurnLoopDeps = {
  agent: AgentStoreHook;
  runTurn: RunTurn;
  joinTurn: JoinTurn;
  dispatch: PendingActionDispatcher;
  bridge: AgentBlockBridge;
  refreshCost(notebookPath: string, agentBlockId: string): void;
  /** A terminal's label on the open page, so a wake names it as the user does. */
  terminalLabel: TerminalLabelOf;
};

/** The apply-now push with its record still unread, checked like every other push. */
function guardedApplyNow(handle: (push: ApplyNowPush) => void): (payload: unknown) => void {
  return (payload) => {
    const parsed = AgentApplyNowPushSchema.safeParse(payload);
    if (parsed.success) return handle(parsed.data);
    const issue = parsed.error.issues[0];
    console.warn(`[${E.AgentApplyNow}] dropped a malformed push: ${issue?.path.join(".") || "payload"}: ${issue?.message ?? "invalid"}`);
  };
}

/**
 * The turn loop of one mounted agent block: its composer, the queue release after each turn, Stop,
 * the wakes and the main process's requests. Events always act on the block as it is now.
 */
export function createAgentTurnLoop(deps: TurnLoopDeps) {
  /** The agent blocks mounted now, in mount order; the first one speaks for all of them about an event none of them is named in. */
  const mounted = new Set<string>();
  const unclaimed = (event: string, listenerBlockId: string, named: string) => {
    if (mounted.has(named) || mounted.values().next().value !== listenerBlockId) return;
    console.warn(`[AgentBlock] ${event} names no agent block on the open page (${named}); ignored.`);
  };

  return function useAgentTurnLoop(block: Block, notebookPath: string, options: { onComposerCleared?(): void } = {}) {
    const blockId = block.id;
    const current = useRef({ block, notebookPath, options });
    current.current = { block, notebookPath, options };
    const [composerText, setComposerShown] = useState("");
    const [draftRefs, setDraftRefsShown] = useState<PageRef[]>([]);
    const [wake, setWake] = useState<WakeNoticeState>(INITIAL_WAKE_STATE);
    const deferred = useRef<DeferredWakes>({ terminal: null, background: null });
    // What the box holds at the moment, written with every change: an Enter right after another (or
    // after a keystroke) in the same task, before React draws, reads what the user has, not the last drawing.
    const composer = useRef({ text: composerText, refs: draftRefs });
    const setComposerText = useCallback((next: SetStateAction<string>) => {
      const text = typeof next === "function" ? next(composer.current.text) : next;
      composer.current = { ...composer.current, text };
      setComposerShown(text);
    }, []);
    const setDraftRefs = useCallback((next: SetStateAction<PageRef[]>) => {
      const refs = typeof next === "function" ? next(composer.current.refs) : next;
      composer.current = { ...composer.current, refs };
      setDraftRefsShown(refs);
    }, []);

    const isBusy = useCallback(() => deps.agent.getState().pendingByBlock[current.current.block.id] === true, []);
    // A turn that runs without this page (it reloaded, or another window asked) shows here with its Stop.
    const joinRunningTurn = useCallback(() => void deps.joinTurn({ block: current.current.block, notebookPath: current.current.notebookPath }), []);
    const blockTurn = useCallback(async (text: string, woken: boolean, referencedPageIds: readonly string[]) => {
      const outcome = await deps.runTurn({ block: current.current.block, notebookPath: current.current.notebookPath }, text, woken, referencedPageIds);
      if (!outcome.ok && outcome.unsent === true) {
        // Nothing was sent: the words go back where the user can send them again, once, and the
        // refusal's words stay beside the turn joined; one that ended meanwhile has no Stop to press.
        if (!woken) setComposerText((now) => composerWithQueued(now, text));
        const blockId = current.current.block.id;
        void deps.joinTurn({ block: current.current.block, notebookPath: current.current.notebookPath }, true).then((joined) => {
          if (joined === null && outcome.busy === true && deps.agent.getState().errorByBlock[blockId] === outcome.error) deps.agent.getState().setError(blockId, EARLIER_TURN_ENDED);
        });
      }
      return outcome;
    }, []);
    const personIsBack = useCallback(() => setWake(personReturned), []);
    const clearComposer = useCallback(() => {
      setComposerText("");
      setDraftRefs([]);
      current.current.options.onComposerCleared?.();
    }, []);

    const submit = useCallback(
      () => submitComposer(composer.current.text, composer.current.refs, { agent: deps.agent, blockId: current.current.block.id, isBusy, clearComposer, personIsBack, runTurn: blockTurn }),
      [isBusy, clearComposer, personIsBack, blockTurn],
    );

    const stop = useCallback(() => {
      const streamId = deps.agent.getState().streamingByBlock[current.current.block.id]?.stream_id;
      if (!streamId) return;
      deps.bridge.cancelStream({ stream_id: streamId, agent_block_id: current.current.block.id }).catch((error: unknown) => console.error("[AgentBlock] cancel failed:", error));
    }, []);

    /** After each turn (and at mount): the queued message first, then a wake that had to wait. */
    const afterTurn = useCallback(
      (sawTurnEnd: boolean) => {
        if (isBusy()) return;
        const released = releaseQueuedMessage(current.current.block.id, sawTurnEnd, {
          agent: deps.agent,
          personIsBack,
          runTurn: blockTurn,
          restoreToComposer: (text, refs) => {
            setComposerText((now) => composerWithQueued(now, text));
            setDraftRefs((now) => mergeReferences(now, refs));
          },
        });
        if (released === "sent") return;
        const { terminal, background } = deferred.current;
        if (terminal !== null) {
          deferred.current.terminal = null;
          void blockTurn(buildAgentWakeMessage(terminal, deps.terminalLabel), true, []);
        } else if (background !== null) {
          deferred.current.background = null;
          void blockTurn(buildBackgroundWakeMessage(background, deps.terminalLabel), true, []);
        }
      },
      [isBusy, personIsBack, blockTurn],
    );

    useEffect(() => {
      let pending = deps.agent.getState().pendingByBlock[blockId] === true;
      afterTurn(false);
      joinRunningTurn();
      return deps.agent.subscribe((state) => {
        const now = state.pendingByBlock[blockId] === true;
        if (now === pending) return;
        const sawTurnEnd = pending && !now;
        pending = now;
        afterTurn(sawTurnEnd);
      });
    }, [blockId, afterTurn, joinRunningTurn]);

    useEffect(() => {
      deps.refreshCost(notebookPath, blockId);
    }, [notebookPath, blockId]);

    useOwnedEffect(
      (own) => {
        mounted.add(blockId);
        own(() => mounted.delete(blockId));
        const mine = (event: string, id: string) => {
          if (id === current.current.block.id) return true;
          unclaimed(event, blockId, id);
          return false;
        };
        const woken = (event: AgentWakeEvent | AgentBackgroundWakeEvent, kind: keyof DeferredWakes, message: () => string) => {
          setWake(wakeDecided(kind === "terminal" ? "assistant" : "command", event));
          if (event.stoppedReason !== null) return;
          if (isBusy()) {
            // The newest decision of each kind is kept for when the turn has ended.
            deferred.current = { ...deferred.current, [kind]: event };
            return;
          }
          void blockTurn(message(), true, []);
        };
        own(
          deps.bridge.onAgentWake(
            guarded(E.TerminalAgentWake, (event) => {
              if (mine(E.TerminalAgentWake, event.agentBlockId)) woken(event, "terminal", () => buildAgentWakeMessage(event, deps.terminalLabel));
            }),
          ),
        );
        own(
          deps.bridge.onBackgroundWake(
            guarded(E.AgentBackgroundWake, (event) => {
              if (mine(E.AgentBackgroundWake, event.agentBlockId)) woken(event, "background", () => buildBackgroundWakeMessage(event, deps.terminalLabel));
            }),
          ),
        );
        // Every window hears of every block's turn: a window without this block has nothing to join.
        own(
          deps.bridge.onTurnRunning(
            guarded(E.AgentTurnRunning, (event) => {
              if (event.agent_block_id === current.current.block.id) joinRunningTurn();
            }),
          ),
        );
        own(
          deps.bridge.onApplyNow(
            guardedApplyNow((event) => {
              if (!mine(E.AgentApplyNow, event.agent_block_id)) return;
              const { block: now, notebookPath: path } = current.current;
              void handleApplyNowEvent(event, now, path, { dispatch: deps.dispatch, reply: deps.bridge.applyNowResult });
            }),
          ),
        );
        own(
          deps.bridge.onRunSubagentTurn(
            guarded(E.AgentRunSubagentTurn, (event: AgentRunSubagentTurnEvent) => {
              if (!mine(E.AgentRunSubagentTurn, event.agent_block_id)) return;
              void handleRunSubagentTurnEvent(event, {
                isBusy,
                isConfigured: () => isTurnConfigured(deps.agent.getState().settings, current.current.block.content),
                runTurn: blockTurn,
                reply: deps.bridge.runSubagentTurnResult,
              });
            }),
          ),
        );
      },
      [blockId],
    );

    return { composerText, setComposerText, draftRefs, setDraftRefs, wake, submit, clearComposer, stop, runTurn: blockTurn, personIsBack };
  };
}
