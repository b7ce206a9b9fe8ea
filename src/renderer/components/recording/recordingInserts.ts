import { DEFAULT_TEXT_BLOCK_WIDTH } from "../../../shared/schemas/userConfig";
import { usePageStore } from "../../stores/pageStore";
import { useNotebookStore } from "../../stores/notebookStore";
import { useRecorderStore, type RecorderStatus } from "../../stores/recorderStore";

/** Where a recording's result goes when no spot on the page was chosen. */
export const RECORDING_FALLBACK_POSITION = { x: 40, y: 40 };
/** The room a recording's summary is looked for with; its text decides its final height. */
const SUMMARY_ROOM = { w: DEFAULT_TEXT_BLOCK_WIDTH, h: 200 } as const;
const RECORDING_KEYS = ["record-voice-note", "record-meeting"] as const;

function originHere(notebookPath: string) {
  const pageId = useNotebookStore.getState().activePageId;
  if (pageId === null) return null;
  const { x, y, parentId } = usePageStore.getState().consumeInsertionPoint(RECORDING_FALLBACK_POSITION, SUMMARY_ROOM);
  return { notebookPath, pageId, x, y, parentId };
}

export function recordingInsertActions(notebookPath: string): Record<string, () => void> {
  return {
    "record-voice-note": () => {
      const origin = originHere(notebookPath);
      if (origin) void useRecorderStore.getState().start(origin);
    },
    "record-meeting": () => {
      const origin = originHere(notebookPath);
      if (origin) void useRecorderStore.getState().startMeeting(origin);
    },
  };
}

/** One recording at a time, and only onto a page. */
export function recordingDisabledKeys(status: RecorderStatus, activePageId: string | null): ReadonlySet<string> {
  const free = (status === "idle" || status === "done") && activePageId !== null;
  return new Set(free ? [] : RECORDING_KEYS);
}
