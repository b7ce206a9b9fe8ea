/*
 * Builds a zustand store that keeps agent state per block id: the transcript, the queued message,
 * the last error and the live view of a running stream. Stream events enter through
 * applyStreamEvent, which finds the block by stream id and ignores streams without a route, so
 * beginStreaming has to come before a stream's events. Text deltas take a detour: a joiner puts
 * blank lines between model calls, a buffer collects the result, and a timer or the next frame
 * merges it into the live view. Changes replace the affected records instead of mutating them, so
 * subscribers can compare by reference. A subscription at the end copies the queue to storage
 * whenever its record changes.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { AgentSettingsView, AgentToolCallRecord } from "../../../shared/agent/agentRequests";
import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";
import { withoutKey } from "../mirrors/statusRule";
import { keepQueue, readKeptQueue, type QueueStorage } from "./keptQueue";
import { createCallTextJoiner, createStreamTextBuffer, type StreamTextBuffer } from "./streamText";
import {
  actionKindOf,
  joinQueued,
  type ConfirmationOutcome,
  type ConfirmationResolution,
  type PageRef,
  type PendingAction,
  type QueuedMessage,
  type StreamingView,
  type TranscriptItem,
  type TurnCost,
  type TurnEnd,
} from "./transcript";

export type AgentStoreDeps = {
  getSettings(): Promise<{ settings: AgentSettingsView | null }>;
  now?(): number;
  newId?(): string;
  /** Runs a callback before the next frame is drawn. */
  nextFrame?(run: () => void): void;
  /** Where queued messages outlive a reload of the window. */
  queueStorage?: QueueStorage;
};

type ByBlock<V> = Readonly<Record<string, V>>;

export type AgentState = {
  settings: AgentSettingsView | null;
  transcriptsByBlock: ByBlock<readonly TranscriptItem[]>;
  pendingByBlock: ByBlock<boolean>;
  queuedMessageByBlock: ByBlock<QueuedMessage>;
  lastTurnEndByBlock: ByBlock<TurnEnd>;
  errorByBlock: ByBlock<string | null>;
  /**
   * A block has an entry here only between beginStreaming and clearStreaming; a missing entry
   * makes text and tool call updates for that block do nothing.
   */
  streamingByBlock: ByBlock<StreamingView>;
  /**
   * The reverse of each live view's stream_id. Both records change in the same set call, so a
   * route and its view appear and disappear together.
   */
  streamIdToBlock: ByBlock<string>;
};

export type AgentStore = AgentState & {
  setSettings(view: AgentSettingsView | null): void;
  initFromMain(): Promise<void>;
  appendMessage(blockId: string, role: "user" | "assistant", content: string, cost?: TurnCost, referencedPageIds?: readonly string[]): void;
  /** Takes back the block's last message when it is this user message, one no model was asked about. */
  withdrawLastUserMessage(blockId: string, content: string): void;
  appendToolCall(blockId: string, record: AgentToolCallRecord): void;
  /**
   * Returns the id of the new row, which the two methods below need to find it again.
   */
  appendPendingConfirmation(blockId: string, action: PendingAction, resolution?: ConfirmationResolution): string;
  resolvePendingConfirmation(blockId: string, confirmationId: string, resolution: ConfirmationResolution): void;
  recordConfirmationOutcome(blockId: string, confirmationId: string, outcome: ConfirmationOutcome): void;
  clearTranscript(blockId: string): void;
  setPending(blockId: string, pending: boolean): void;
  queueMessage(blockId: string, text: string, refs: readonly PageRef[]): void;
  takeQueuedMessage(blockId: string): QueuedMessage | undefined;
  setLastTurnEnd(blockId: string, end: TurnEnd): void;
  setError(blockId: string, error: string | null): void;
  beginStreaming(blockId: string, streamId: string): void;
  appendStreamingText(blockId: string, delta: string): void;
  startStreamingToolCall(blockId: string, toolCallId: string, toolName: string, isServerSide: boolean): void;
  endStreamingToolCall(blockId: string, toolCallId: string, status: "done" | "error"): void;
  clearStreaming(blockId: string): void;
  applyStreamEvent(event: AgentStreamEvent): void;
};

export type AgentStoreHook = UseBoundStore<StoreApi<AgentStore>>;

/** The store and its text buffer; `flushStreamingTextForBlock` shows a block's pending text at once. */
export function createAgentStore(deps: AgentStoreDeps): { useAgentStore: AgentStoreHook; text: StreamTextBuffer; flushStreamingTextForBlock(blockId: string): void } {
  const now = deps.now ?? Date.now;
  // The arrow keeps randomUUID called on crypto; passed as a bare function it would lose its
  // receiver and throw.
  const newId = deps.newId ?? (() => crypto.randomUUID());

  // The callback names useAgentStore before its declaration. That works because the buffer calls
  // it only on a flush, after this function has finished setting up the store.
  const text = createStreamTextBuffer((pendingText) =>
    useAgentStore.setState((state) => {
      let streaming: Record<string, StreamingView> | null = null;
      for (const [blockId, delta] of pendingText) {
        const view = state.streamingByBlock[blockId];
        // Text whose block no longer has a live view is discarded here, since the buffer has
        // already let go of the batch.
        if (view === undefined || delta === "") continue;
        // The copy is made at the first block that really changes and reused for the rest, so
        // pending text for three blocks costs one copy and one notification.
        streaming ??= { ...state.streamingByBlock };
        streaming[blockId] = { ...view, assistantText: view.assistantText + delta };
      }
      // Handing back the same state object makes zustand skip the update and notify nobody.
      return streaming === null ? state : { streamingByBlock: streaming };
    }),
  );

  // A model call's end shows its text at the next frame rather than at once: the turn's answer
  // usually comes before that frame, and then the transcript is drawn once, with the reply.
  const nextFrame = deps.nextFrame ?? ((run: () => void) => void requestAnimationFrame(run));
  // Blocks that already have a frame requested. A turn_end and a done arriving before the same
  // frame therefore cause one flush, not two.
  const showingAtNextFrame = new Set<string>();
  function showAtNextFrame(blockId: string): void {
    if (showingAtNextFrame.has(blockId)) return;
    showingAtNextFrame.add(blockId);
    nextFrame(() => {
      // Cleared before the flush, so the next call end can request a frame of its own.
      showingAtNextFrame.delete(blockId);
      flushStreamingTextForBlock(blockId);
    });
  }

  function flushStreamingTextForBlock(blockId: string): void {
    // Taking removes the text from the buffer, so the shared timer, which may still fire, cannot
    // add it a second time.
    const delta = text.take(blockId);
    if (delta === "") return;
    useAgentStore.setState((state) => {
      const view = state.streamingByBlock[blockId];
      return view === undefined ? state : { streamingByBlock: { ...state.streamingByBlock, [blockId]: { ...view, assistantText: view.assistantText + delta } } };
    });
  }

  // Keeps its state per stream id, so one joiner serves the streams of all blocks without mixing
  // them.
  const callText = createCallTextJoiner();

  const useAgentStore = create<AgentStore>()((set, get) => {
    const append = (blockId: string, item: TranscriptItem) =>
      set((state) => ({ transcriptsByBlock: { ...state.transcriptsByBlock, [blockId]: [...(state.transcriptsByBlock[blockId] ?? []), item] } }));
    // The change function signals "nothing to do" by returning the view it was given; the state
    // then stays the same object and no subscriber runs.
    const updateView = (blockId: string, change: (view: StreamingView) => StreamingView) =>
      set((state) => {
        const view = state.streamingByBlock[blockId];
        if (view === undefined) return state;
        const next = change(view);
        return next === view ? state : { streamingByBlock: { ...state.streamingByBlock, [blockId]: next } };
      });

    return {
      settings: null,
      transcriptsByBlock: {},
      pendingByBlock: {},
      queuedMessageByBlock: readKeptQueue(deps.queueStorage),
      lastTurnEndByBlock: {},
      errorByBlock: {},
      streamingByBlock: {},
      streamIdToBlock: {},

      setSettings: (view) => set({ settings: view }),
      // A failed read is logged and leaves the settings as they were. The promise still resolves,
      // so a caller cannot tell failure from success by it.
      initFromMain: async () => {
        try {
          const { settings } = await deps.getSettings();
          set({ settings });
        } catch (error) {
          console.error("[agentStore] initFromMain failed:", error);
        }
      },

      // Cost and page references are spread in only when present, so a plain message has no such
      // keys at all; an empty reference list counts as absent. The ids are copied, which keeps the
      // caller's array out of the state.
      appendMessage: (blockId, role, content, cost, referencedPageIds) =>
        append(blockId, {
          kind: "message",
          timestamp: now(),
          role,
          content,
          ...(cost !== undefined ? { cost_usd: cost.cost_usd, priced: cost.priced } : {}),
          ...(referencedPageIds !== undefined && referencedPageIds.length > 0 ? { referenced_page_ids: [...referencedPageIds] } : {}),
        }),
      withdrawLastUserMessage: (blockId, content) =>
        set((state) => {
          const items = state.transcriptsByBlock[blockId] ?? [];
          const last = items.at(-1);
          // Only the very last item is considered. Once a reply or a tool call follows the
          // message, or the content differs, the transcript stays as it is.
          if (last?.kind !== "message" || last.role !== "user" || last.content !== content) return state;
          return { transcriptsByBlock: { ...state.transcriptsByBlock, [blockId]: items.slice(0, -1) } };
        }),
      appendToolCall: (blockId, record) => append(blockId, { kind: "tool_call", timestamp: now(), record }),
      // A row appended with a resolution other than "pending", such as "auto_approved", is settled
      // from the start, and resolvePendingConfirmation will not match it.
      appendPendingConfirmation: (blockId, action, resolution = "pending") => {
        const confirmation_id = newId();
        // The kind is worked out once, when the row is added: "send_email_confirmation" becomes
        // "send_email", and a type missing from the table becomes "unknown".
        append(blockId, { kind: "pending_confirmation", timestamp: now(), confirmation_id, resolution, action_kind: actionKindOf(action.type), action });
        return confirmation_id;
      },
      resolvePendingConfirmation: (blockId, confirmationId, resolution) =>
        set((state) => {
          const items = state.transcriptsByBlock[blockId];
          // Requiring "pending" makes the first resolution final: approving a row and then
          // rejecting it leaves it approved. The -1 covers a block without a transcript.
          const index = items?.findIndex((item) => item.kind === "pending_confirmation" && item.confirmation_id === confirmationId && item.resolution === "pending") ?? -1;
          if (items === undefined || index < 0) return state;
          const next = [...items];
          next[index] = { ...(items[index] as Extract<TranscriptItem, { kind: "pending_confirmation" }>), resolution };
          return { transcriptsByBlock: { ...state.transcriptsByBlock, [blockId]: next } };
        }),
      recordConfirmationOutcome: (blockId, confirmationId, outcome) =>
        set((state) => {
          const items = state.transcriptsByBlock[blockId];
          // Resolution is not checked here, because an outcome belongs to a row that has already
          // left "pending". A second outcome for the same id replaces the first.
          const index = items?.findIndex((item) => item.kind === "pending_confirmation" && item.confirmation_id === confirmationId) ?? -1;
          if (items === undefined || index < 0) return state;
          const next = [...items];
          next[index] = { ...(items[index] as Extract<TranscriptItem, { kind: "pending_confirmation" }>), outcome };
          return { transcriptsByBlock: { ...state.transcriptsByBlock, [blockId]: next } };
        }),
      clearTranscript: (blockId) => set((state) => ({ transcriptsByBlock: withoutKey(state.transcriptsByBlock, blockId) })),
      setPending: (blockId, pending) => set((state) => ({ pendingByBlock: { ...state.pendingByBlock, [blockId]: pending } })),
      // A second message joins the waiting one instead of replacing it: "a" followed by "b" is
      // kept as one text with a blank line between them.
      queueMessage: (blockId, queuedText, refs) =>
        set((state) => ({ queuedMessageByBlock: { ...state.queuedMessageByBlock, [blockId]: joinQueued(state.queuedMessageByBlock[blockId], queuedText, refs) } })),
      // Reading and removing happen in one synchronous step, so a second take returns undefined
      // and a message is not handed out twice. The removal also reaches storage through the
      // subscription below.
      takeQueuedMessage: (blockId) => {
        const queued = get().queuedMessageByBlock[blockId];
        if (queued !== undefined) set((state) => ({ queuedMessageByBlock: withoutKey(state.queuedMessageByBlock, blockId) }));
        return queued;
      },
      setLastTurnEnd: (blockId, end) => set((state) => ({ lastTurnEndByBlock: { ...state.lastTurnEndByBlock, [blockId]: end } })),
      setError: (blockId, error) => set((state) => ({ errorByBlock: { ...state.errorByBlock, [blockId]: error } })),

      beginStreaming: (blockId, streamId) => {
        // The buffer is keyed by block, not by stream, so text left over from the previous stream
        // would otherwise be merged into the new view.
        text.drop(blockId);
        set((state) => {
          const previous = state.streamingByBlock[blockId];
          // Without its route, the replaced stream's late events are ignored. The old route goes
          // before the new one is added, so restarting with the same stream id still leaves a
          // route.
          const routes = previous === undefined ? state.streamIdToBlock : withoutKey(state.streamIdToBlock, previous.stream_id);
          return {
            streamingByBlock: { ...state.streamingByBlock, [blockId]: { stream_id: streamId, assistantText: "", toolCalls: [] } },
            streamIdToBlock: { ...routes, [streamId]: blockId },
          };
        });
      },
      appendStreamingText: (blockId, delta) => {
        // Text for a block without a live view is refused before it can enter the buffer and start
        // the timer.
        if (get().streamingByBlock[blockId] === undefined) return;
        text.append(blockId, delta);
      },
      // A repeated start for a known call id changes nothing, so a call already marked "done" does
      // not go back to "running".
      startStreamingToolCall: (blockId, toolCallId, toolName, isServerSide) =>
        updateView(blockId, (view) =>
          view.toolCalls.some((call) => call.tool_call_id === toolCallId)
            ? view
            : { ...view, toolCalls: [...view.toolCalls, { tool_call_id: toolCallId, tool_name: toolName, status: "running", is_server_side: isServerSide }] },
        ),
      // An end for a call that was never started is ignored; otherwise the call keeps its place in
      // the list and only its status changes.
      endStreamingToolCall: (blockId, toolCallId, status) =>
        updateView(blockId, (view) => {
          const index = view.toolCalls.findIndex((call) => call.tool_call_id === toolCallId);
          if (index < 0) return view;
          const toolCalls = [...view.toolCalls];
          toolCalls[index] = { ...toolCalls[index]!, status };
          return { ...view, toolCalls };
        }),
      clearStreaming: (blockId) => {
        // Dropped first, so a frame requested earlier finds no text from this stream.
        text.drop(blockId);
        set((state) => {
          const view = state.streamingByBlock[blockId];
          if (view === undefined) return state;
          return { streamingByBlock: withoutKey(state.streamingByBlock, blockId), streamIdToBlock: withoutKey(state.streamIdToBlock, view.stream_id) };
        });
      },

      applyStreamEvent: (event) => {
        const blockId = get().streamIdToBlock[event.stream_id];
        if (blockId === undefined) return;
        const store = get();
        switch (event.type) {
          case "text_delta":
            // The joiner sees the delta before the buffer does. With "Hi", a turn_end and then
            // "Done", the second delta becomes a blank line plus "Done"; an empty delta in between
            // does not use up the separator.
            store.appendStreamingText(blockId, callText.next(event.stream_id, event.text));
            return;
          case "tool_call_start":
            store.startStreamingToolCall(blockId, event.tool_call_id, event.tool_name, event.is_server_side);
            return;
          case "tool_call_end":
            store.endStreamingToolCall(blockId, event.tool_call_id, event.is_error ? "error" : "done");
            return;
          // Ends one model call, not the whole stream: the route and view stay, and the joiner
          // remembers to separate the next text.
          case "turn_end":
            callText.callEnded(event.stream_id);
            showAtNextFrame(blockId);
            return;
          // Forgets the joiner's state for the stream but keeps the view on show until
          // clearStreaming or the next beginStreaming.
          case "done":
            callText.finished(event.stream_id);
            showAtNextFrame(blockId);
            return;
          case "usage":
            return;
        }
      },
    };
  });

  // Comparing references is enough because queue changes build a new record, while streaming
  // updates leave this one alone and so cause no storage writes.
  useAgentStore.subscribe((state, previous) => {
    if (state.queuedMessageByBlock !== previous.queuedMessageByBlock) keepQueue(deps.queueStorage, state.queuedMessageByBlock);
  });

  return { useAgentStore, text, flushStreamingTextForBlock };
}
