/*
 * Builds the recorder store by wiring its ports to the bridge, the page and notebook stores, and
 * the browser's media devices, clock and id source. Recording requests go straight to the bridge,
 * while blocks are made through the page store's creators. Each port looks up its target when it
 * is called, so a notebook or page opened later is seen by the next call.
 */
import { velko } from "../../commands/velko";
import { findComputerAudioSource } from "../../recording/computerAudioSource";
import { browserCaptureEnv, startMeetingCapture, startMicCapture } from "../../recording/meetingCapture";
import { useNotebookStore } from "../notebookStore";
import { usePageStore } from "../pageStore";
import { createRecorderStore } from "./createRecorderStore";

function captureEnv() {
  return browserCaptureEnv(
    (request) => velko().recording.append(request),
    (request) => velko().recording.systemAudioStatus(request),
  );
}

export const useRecorderStore = createRecorderStore({
  start: (request) => velko().recording.start(request),
  stop: (request) => velko().recording.stop(request),
  retry: (request) => velko().recording.retry(request),
  finish: (request) => velko().recording.finish(request),
  discard: (request) => velko().recording.discard(request),
  cancel: (request) => velko().recording.cancel(request),
  listUnfinished: (request) => velko().recording.listUnfinished(request),
  attachAudio: (request) => velko().recording.attachAudio(request),
  getVoiceNotesSettings: () => velko().voiceNotes.getSettings({}),
  setVoiceNotesSettings: (patch) => velko().voiceNotes.setSettings(patch),
  loadPage: (request) => velko().page.load(request),
  // The creator takes its arguments by position, so their order must follow its signature. The id
  // comes from the caller, which lets placement look for that same block after a reload.
  createTextBlock: (block) =>
    usePageStore.getState().createTextBlockWithContent(block.notebookPath, block.x, block.y, block.markdown, block.id, block.parentId, block.label, block.pageId),
  createAttachmentLink: (block) =>
    usePageStore.getState().createAttachmentLinkBlock(block.notebookPath, block.attachmentId, block.x, block.y, block.w, block.h, block.id, block.parentId, block.pageId),
  openNotebookPath: () => useNotebookStore.getState().notebookPath,
  activePageId: () => useNotebookStore.getState().activePageId,
  // The microphone capture takes its id and error handler by position; the meeting capture takes
  // one object, to which the environment is added.
  startMicCapture: ({ recordingId, segmentSeconds, onError }) => startMicCapture(recordingId, onError, { segmentSeconds, env: captureEnv() }),
  startMeetingCapture: (request) => startMeetingCapture({ ...request, env: captureEnv() }),
  findComputerAudio: () =>
    findComputerAudioSource({
      platform: velko().platform,
      named: velko().systemAudioInput,
      // Wrapped in arrow functions because the browser methods need navigator.mediaDevices as
      // their receiver; passed bare they would throw.
      enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
      getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    }),
  newId: () => crypto.randomUUID(),
  now: () => Date.now(),
});

export { createRecorderStore, DONE_MS, IDLE, NO_ORIGIN_POSITION, type RecorderState, type RecorderStatus, type RecorderStore } from "./createRecorderStore";
export type { RecorderOrigin } from "./placement";
export type { RecorderPorts } from "./recorderPorts";
