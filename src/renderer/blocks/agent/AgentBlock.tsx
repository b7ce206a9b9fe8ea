/*
 * Draws one agent block from its slices of the agent store, the cost store and the turn loop, and
 * passes them as props to the header, transcript, error bar and composer. The per-block maps are
 * keyed by the block's id, so several agent blocks share the stores without reading one another's
 * state. Changes travel the other way, through store actions, the page store or the loop, and come
 * back as new slices. The store calls in event handlers go through getState, so they act on the
 * state at the time of the event and add no subscription.
 */
import "./view/agentBlock.css";
import { useCallback, useMemo, useRef } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { AlertIcon } from "./view/icons";
import { writeBlockFields } from "../../commands/blockFieldWrites";
import { useAgentCostStore } from "../../components/statusBar/agentCost";
import { useAgentStore, type TranscriptItem } from "../../stores/agentStore";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "../viewProps";
import { sumTranscriptCost } from "./export/transcriptParts";
import { isTurnConfigured, useAgentTurnLoop } from "./turn";
import { AgentWakeNotice } from "./wake/AgentWakeNotice";
import { AgentComposer } from "./view/AgentComposer";
import { AgentHeader } from "./view/AgentHeader";
import { agentContextMenu } from "./view/agentMenu";
import { agentBlockStatus, costChipTooltip, type BlockSpend } from "./view/agentStatus";
import { pickerContentOf, storedInputHeight } from "./view/contentFields";
import { AgentHeaderPickers } from "./pickers/AgentHeaderPickers";
import { TranscriptArea } from "./view/TranscriptArea";

/** The one empty transcript every block without one reads, so its readers see the same value each time. */
export const EMPTY_TRANSCRIPT: readonly TranscriptItem[] = Object.freeze([]);
/**
 * Read for a block with no summary in the cost store, so the cost chip shows zeros and the header
 * needs no case for missing spend.
 */
const NO_SPEND: BlockSpend = { cost_usd: 0, exchange_count: 0, unpriced_count: 0 };

export type AgentBlockProps = BlockViewProps & {
  /** Opens the Agent Settings dialog. */
  onOpenSettings(): void;
};

/**
 * A chat with a language model on the canvas: the transcript of this window, the running turn,
 * the composer that starts, queues and stops turns, and the block's spend. Turns run through
 * the turn loop it mounts; the transcript lives only in the agent store.
 */
export function AgentBlock({ block, notebookPath, onOpenSettings }: AgentBlockProps) {
  const blockId = block.id;
  const settings = useAgentStore((state) => state.settings);
  // The fallback has to be the shared constant. A fresh [] would be a different reference on every
  // read, so the selector would seem to report a change and the memo for session would recompute
  // each time.
  const transcript = useAgentStore((state) => state.transcriptsByBlock[blockId] ?? EMPTY_TRANSCRIPT);
  const pending = useAgentStore((state) => state.pendingByBlock[blockId] === true);
  const queued = useAgentStore((state) => state.queuedMessageByBlock[blockId]);
  const error = useAgentStore((state) => state.errorByBlock[blockId] ?? null);
  // Undefined means that nothing is streaming; busy and canStop below both test for exactly that.
  const streaming = useAgentStore((state) => state.streamingByBlock[blockId]);
  const spend = useAgentCostStore((state) => state.blockCostSummaries.get(blockId)) ?? NO_SPEND;
  // Adds up this window's transcript alone, while spend comes from the cost store, so the two
  // figures in the chip's tooltip can differ.
  const session = useMemo(() => sumTranscriptCost(transcript), [transcript]);
  const configured = isTurnConfigured(settings, block.content);
  const status = agentBlockStatus(configured, pending, error);
  // A turn that is pending but not yet streaming already counts as busy, though canStop stays
  // false until streaming is set.
  const busy = pending || streaming !== undefined;

  const loop = useAgentTurnLoop(block, notebookPath);
  // The loop is mounted by this component, so any state its hooks hold ends when the component
  // unmounts. The hold therefore covers a running turn, a queued message and text still in the
  // composer.
  useHoldMounted(blockId, busy || queued !== undefined || loop.composerText !== "");

  const scroll = useScrollFocusTarget(blockId);
  const area = useRef<HTMLDivElement | null>(null);
  const registerScroll = scroll.ref;
  // One element serves two readers: the context menu through area, and scroll focus through
  // registerScroll. React calls a ref callback with null and then with the element again whenever
  // the callback's identity changes, so without useCallback the area would be unregistered and
  // registered on each render. The null on unmount reaches both readers.
  const areaRef = useCallback(
    (element: HTMLDivElement | null) => {
      area.current = element;
      registerScroll(element);
    },
    [registerScroll],
  );

  // Transcript and error go together because canClear is true for either one. Dropping the
  // transcript alone would leave the error bar up and the clear action still enabled.
  const clear = () => {
    const store = useAgentStore.getState();
    store.clearTranscript(blockId);
    store.setError(blockId, null);
  };

  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete agent"
      onDelete={() => void usePageStore.getState().deleteBlock(notebookPath, blockId)}
      contextMenu={(event) => agentContextMenu(event, blockId, notebookPath, area.current)}
    >
      <div
        className="agent-block"
        onMouseDown={() => {
          // Runs on mouse down, before the click completes; the click itself is stopped below and
          // does not bubble further. The dismiss button of the error bar stops its own mouse down,
          // so dismissing an error neither activates the block nor takes scroll focus.
          useActiveBlockStore.getState().setActiveBlock(blockId);
          scroll.acquireIfScrollable();
        }}
        onClick={(event) => event.stopPropagation()}
        onDoubleClick={(event) => event.stopPropagation()}
      >
        <AgentHeader
          status={status}
          pickers={
            <AgentHeaderPickers
              notebookPath={notebookPath}
              content={pickerContentOf(block.content)}
              onContentChange={(next) => usePageStore.getState().updateBlockContent(notebookPath, blockId, next)}
            />
          }
          allTimeCostUsd={spend.cost_usd}
          costTooltip={costChipTooltip(spend, session)}
          canClear={transcript.length > 0 || error !== null}
          onClear={clear}
        />
        <TranscriptArea
          blockId={blockId}
          notebookPath={notebookPath}
          items={transcript}
          streaming={streaming}
          pending={pending}
          queued={queued}
          hasError={error !== null}
          configured={configured}
          onOpenSettings={onOpenSettings}
          areaRef={areaRef}
        />
        {error !== null && (
          <div className="agent-error-bar" role="alert">
            <AlertIcon />
            <span className="agent-error-bar__text">{error}</span>
            <button type="button" className="agent-icon-button" aria-label="Dismiss error" onMouseDown={(event) => event.stopPropagation()} onClick={() => useAgentStore.getState().setError(blockId, null)}>
              ×
            </button>
          </div>
        )}
        <AgentWakeNotice {...loop.wake} />
        <AgentComposer
          configured={configured}
          busy={busy}
          canStop={streaming !== undefined}
          text={loop.composerText}
          setText={loop.setComposerText}
          setDraftRefs={loop.setDraftRefs}
          submit={() => void loop.submit()}
          stop={loop.stop}
          storedHeight={storedInputHeight(block.content)}
          commitHeight={(height) => writeBlockFields(notebookPath, blockId, "agent", { input_height_px: height })}
        />
        {scroll.isFocused && <ScrollFocusRing />}
      </div>
    </BlockFrame>
  );
}
