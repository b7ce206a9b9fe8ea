import { useEffect, useMemo, useState } from "react";
import type { ClockFormat } from "../../../shared/schemas/widgetContent";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { useTickTime } from "../../util/wallClock";
import type { BlockViewProps } from "../viewProps";
import { ClockDisplayPanel } from "./ClockDisplayPanel";
import { committedZone, contentWithDisplay, formatClockFace, readClockSettings, zoneFieldText, type DisplayPatch } from "./clockFace";
import "./systemClock.css";

/** Writes a Display change over the block's latest content; a block that has gone is left alone. */
export function writeDisplayPref(notebookPath: string, blockId: string, patch: DisplayPatch): void {
  const page = usePageStore.getState();
  const latest = page.blocks.find((candidate) => candidate.id === blockId);
  if (latest === undefined || latest.block_type !== "system_clock") return;
  page.updateBlockContent(notebookPath, blockId, contentWithDisplay(latest.content, patch));
}

/**
 * The Display section's state and handlers. The zone field's text is held by the block, so text
 * not yet committed survives closing and opening the panel, until the stored zone changes.
 */
export function useClockDisplay(notebookPath: string, blockId: string, storedZone: string) {
  const [tzDraft, setTzDraft] = useState(() => zoneFieldText(storedZone));
  useEffect(() => setTzDraft(zoneFieldText(storedZone)), [storedZone]);
  return {
    tzDraft,
    setTzDraft,
    handleFormatChange: (format: ClockFormat) => writeDisplayPref(notebookPath, blockId, { format }),
    handleShowSecondsChange: (event: { target: { checked: boolean } }) => writeDisplayPref(notebookPath, blockId, { showSeconds: event.target.checked }),
    commitTimezone: () => writeDisplayPref(notebookPath, blockId, { timezone: committedZone(tzDraft) }),
  };
}

/** The time of day in the chosen format and zone; it redraws each tick and never writes on one. */
export function SystemClockBlock({ block, notebookPath }: BlockViewProps) {
  const tick = useTickTime();
  const settings = readClockSettings(block.content);
  const { format, showSeconds, timezone } = settings;
  const face = useMemo(() => formatClockFace(tick, { format, showSeconds, timezone }), [tick, format, showSeconds, timezone]);
  const display = useClockDisplay(notebookPath, block.id, timezone);
  const panel = (
    <ClockDisplayPanel
      format={format}
      showSeconds={showSeconds}
      tzDraft={display.tzDraft}
      setTzDraft={display.setTzDraft}
      onFormatChange={display.handleFormatChange}
      onShowSecondsChange={display.handleShowSecondsChange}
      onTimezoneCommit={display.commitTimezone}
    />
  );
  return (
    <BlockFrame block={block} notebookPath={notebookPath} deleteLabel="Delete clock" extraSection={panel} extraSectionLabel="Display" movesByBody>
      <div className="clock-face" onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)}>
        <span className="clock-face-time" data-testid="clock-face">
          {face}
        </span>
      </div>
    </BlockFrame>
  );
}
