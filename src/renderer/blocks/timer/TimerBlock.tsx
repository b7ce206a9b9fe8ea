/*
 * Draws a timer block and carries its stored run through start, pause, reset and done. The stored
 * content is parsed into a run, the elapsed time is worked out from that run and the current tick,
 * and the face is formatted from the result, so no separate count is kept that could drift.
 * Buttons, settings, the check at mount and the end of a countdown each pass a function from run
 * to patch to the store's write, where a null patch means that nothing changes.
 */
import { useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { parseContent } from "../../../shared/blocks";
import type { TimerMode } from "../../../shared/schemas/widgetContent";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { useOwnedEffect } from "../../util/useOwnedEffect";
import { useTickTime, wallClockNow } from "../../util/wallClock";
import { onWindowClosing } from "../../util/windowClosing";
import type { BlockViewProps } from "../viewProps";
import {
  computeLiveElapsedMs,
  donePatch,
  formatTimerDisplay,
  modePatch,
  resetPatch,
  START_BUTTON_LABELS,
  startPausePatch,
  staleRunPatch,
  targetPatch,
  TIMER_DONE_FLASH_CLASS,
  type TimerRun,
} from "./timerRules";
import { TimerConfigurePanel } from "./TimerConfigurePanel";
import { pauseForClosing, writeStateTransition } from "./timerWrites";
import "./timer.css";

const stopAtBlock = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * The button keeps its mouse events to itself. Without that, a press would bubble to the face,
 * whose mouse down handler makes the block active, and on to the frame, which is told that its
 * body moves the block.
 */
function FaceButton({ label, onPress, primary = false }: { label: string; onPress: () => void; primary?: boolean }) {
  return (
    <button
      type="button"
      className={`timer-button${primary ? " timer-button--primary" : ""}`}
      onMouseDown={stopAtBlock}
      onDoubleClick={stopAtBlock}
      onClick={(event) => {
        stopAtBlock(event);
        onPress();
      }}
    >
      {label}
    </button>
  );
}

/** The run handlers of one timer; each reads the block's latest content when it acts. */
export function timerHandlers(notebookPath: string, blockId: string) {
  const write = (change: Parameters<typeof writeStateTransition>[3]) => writeStateTransition(usePageStore, notebookPath, blockId, change);
  return {
    handleStartPauseClick: () => write((run) => startPausePatch(run, wallClockNow())),
    handleResetClick: () => write(() => resetPatch()),
    handleModeChange: (mode: TimerMode) => write((run) => modePatch(run, mode)),
    handleTargetCommit: (targetMs: number) => write((run) => targetPatch(run, targetMs)),
  };
}

/**
 * A countdown or stopwatch. Its face is worked out from the stored run at each tick; ticks only
 * redraw, and only the transitions write.
 */
export function TimerBlock({ block, notebookPath }: BlockViewProps) {
  // Memoised by content, so the run keeps its identity across redraws that leave the content
  // alone, and the effects that depend on it do not run again for nothing.
  const parsed = useMemo(() => parseContent("timer", block.content), [block.content]);
  if (!parsed.ok) throw new Error(`Stored content does not fit the timer block: ${parsed.error.issues[0]?.message ?? "invalid"}`);
  return <TimerBody block={block} notebookPath={notebookPath} run={parsed.content} />;
}

function TimerBody({ block, notebookPath, run }: BlockViewProps & { run: TimerRun }) {
  const tick = useTickTime();
  // The tick can be slightly older than a start written between two ticks. The rules allow for
  // this: a 15-minute countdown started at 10,000 and drawn with 9,990 still reads 15:00.
  const elapsed = computeLiveElapsedMs(run, tick);
  const handlers = useMemo(() => timerHandlers(notebookPath, block.id), [notebookPath, block.id]);
  // Guards against writing done again while the store's change has not yet come back as a new run.
  // It is cleared once the run is not running, so a restarted countdown can finish again.
  const doneWritten = useRef(false);

  // Once per mount, on the content as it was at mount: a run older than a day is dropped, and a
  // countdown whose end passed while it was not shown turns done.
  useEffect(() => {
    const mountMs = wallClockNow();
    // Done wins over stale: a one-hour countdown started 25 hours ago ends as done, not as paused.
    // Setting the flag here keeps the next effect, which runs after the same render with the run
    // still marked running, from writing done a second time.
    writeStateTransition(usePageStore, notebookPath, block.id, (atMount) => {
      const stale = staleRunPatch(atMount, mountMs);
      const done = donePatch(atMount, computeLiveElapsedMs(atMount, mountMs));
      if (done !== null) doneWritten.current = true;
      return done ?? stale;
    });
    // The checks belong to the mount, not to later content.
  }, [block.id]);

  useEffect(() => {
    if (run.state !== "running") {
      doneWritten.current = false;
      return;
    }
    if (doneWritten.current || donePatch(run, elapsed) === null) return;
    doneWritten.current = true;
    // The patch is judged again on the stored run and the present time, since the run may have
    // been paused or given a new target after this render. In that case donePatch returns null.
    writeStateTransition(usePageStore, notebookPath, block.id, (latest) => donePatch(latest, computeLiveElapsedMs(latest, wallClockNow())));
  }, [elapsed, run, notebookPath, block.id]);

  // The time is read when the window closes, not when the listener is added, so the pause counts
  // the run up to that moment and the time spent closed is not added.
  useOwnedEffect((own) => own(onWindowClosing(() => pauseForClosing(usePageStore, notebookPath, block.id, wallClockNow()))), [notebookPath, block.id]);

  const done = run.state === "done";
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      deleteLabel="Delete timer"
      movesByBody
      extraSectionLabel="Configure"
      extraSection={<TimerConfigurePanel mode={run.mode} targetMs={run.target_ms} onModeChange={handlers.handleModeChange} onTargetCommit={handlers.handleTargetCommit} />}
    >
      <div className={`timer-face${done ? ` timer-face--done ${TIMER_DONE_FLASH_CLASS}` : ""}`} onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)}>
        <div className="timer-display" data-testid="timer-display">
          {formatTimerDisplay(run.mode, run.state, elapsed, run.target_ms)}
        </div>
        <div className="timer-buttons">
          <FaceButton primary label={START_BUTTON_LABELS[run.state]} onPress={handlers.handleStartPauseClick} />
          <FaceButton label="Reset" onPress={handlers.handleResetClick} />
        </div>
      </div>
    </BlockFrame>
  );
}
