/*
 * Declares the one object through which the recorder reaches the main process, the page, the audio
 * captures, the clock and the id source. Ports typed from a channel take their request and answer
 * from the shared IPC contract and so follow a change there; the others are spelled out by hand.
 */
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { ChannelPort } from "../../../shared/ipc/contract";
import type { PageLoadResponse } from "../../../shared/schemas/requests/page";
import type { VoiceNotesSettings } from "../../../shared/schemas/requests/desktop";
import type { ComputerAudioSource } from "../../recording/computerAudioSource";
import type { CaptureHandle, RecordingHealth } from "../../recording/meetingCapture";

/** Everything the recorder does outside its own state, given to it so that it can be driven by a recorded bridge. */
export type RecorderPorts = {
  start: ChannelPort<typeof C.RecordingStart>;
  stop: ChannelPort<typeof C.RecordingStop>;
  retry: ChannelPort<typeof C.RecordingRetry>;
  finish: ChannelPort<typeof C.RecordingFinish>;
  discard: ChannelPort<typeof C.RecordingDiscard>;
  cancel: ChannelPort<typeof C.RecordingCancel>;
  listUnfinished: ChannelPort<typeof C.RecordingListUnfinished>;
  attachAudio: ChannelPort<typeof C.RecordingAttachAudio>;
  getVoiceNotesSettings(): Promise<VoiceNotesSettings>;
  setVoiceNotesSettings(patch: { meeting_consent_acknowledged: boolean }): Promise<unknown>;
  loadPage(request: { notebookPath: string; pageId: string }): Promise<PageLoadResponse>;
  /**
   * Resolving does not prove that the block was kept. The caller supplies the id and confirms the
   * block by finding it through loadPage.
   */
  createTextBlock(block: { notebookPath: string; pageId: string; parentId: string | null; id: string; x: number; y: number; markdown: string; label: string }): Promise<void>;
  createAttachmentLink(block: { notebookPath: string; pageId: string; parentId: string | null; id: string; x: number; y: number; w: number; h: number; attachmentId: string }): Promise<void>;
  openNotebookPath(): string | null;
  /**
   * Null means that no page is open, which leaves a result whose own page is gone with nowhere to
   * land.
   */
  activePageId(): string | null;
  startMicCapture(request: { recordingId: string; segmentSeconds: number; onError(message: string): void }): Promise<CaptureHandle>;
  startMeetingCapture(request: {
    recordingId: string;
    segmentSeconds: number;
    skipSystemAudio: boolean;
    systemSource: ComputerAudioSource;
    onError(message: string): void;
    onHealth(health: RecordingHealth): void;
  }): Promise<CaptureHandle>;
  /** Where this computer's own audio can come from, looked for before a meeting starts. */
  findComputerAudio(): Promise<ComputerAudioSource>;
  newId(): string;
  /**
   * Milliseconds since the epoch; the app wires it to Date.now().
   */
  now(): number;
};
