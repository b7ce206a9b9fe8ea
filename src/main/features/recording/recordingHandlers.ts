/*
 * Wires the recording service to the rest of the main process and puts it on IPC channels. One
 * function turns settings, keys, notebooks and media access into the callbacks the service works
 * with; the other registers the handlers, which pass each request on and send its outcome through
 * asIpcError. The dependencies are built once, but the readers among them go back to their source
 * at each call. Besides the service, the handlers share the system-audio arming: a meeting's start
 * sets it for the sending window, and that window's status report takes it back.
 */
import path from "node:path";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { readActive, readAnthropicWorkspaceId } from "../../agent/agentSettings";
import { getMergedRates } from "../../agent/rateFeed";
import { loadAgentVisibleBlocks } from "../../agent/visibleBlocks/visibleBlocks";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { findPage } from "../../db/repositories/pages";
import { createAttachment } from "../../db/repositories/attachments";
import { newId, nowSeconds } from "../../ipc/handlerSupport";
import { registerHandler } from "../../ipc/register";
import { ensureMicAccess, ensureSystemAudioAccess, openSystemAudioSettings, SystemAudioArming, type MediaAccessPlatform } from "../../recording/micPermission";
import type { RecordingDeps } from "../../recording/recordingDeps";
import { IDLE_LIMIT_MS } from "../../recording/idleLimit";
import { RecordingService } from "../../recording/recordingService";
import { RecordingStore } from "../../recording/recordingStore";
import { callSummaryModel } from "../../recording/summaryCall";
import { SEGMENT_SECONDS, transcribeSegment, transcribeSegmentTimed } from "../../recording/sttProvider";
import type { OpenNotebookLookup } from "../../db/notebookReads";
import type { SettingsDb } from "../../settings/SettingsDb";
import type { UserConfig } from "../../userConfig/UserConfig";
import { requireNotebookRow } from "../storedFiles";
import { asIpcError } from "./recordingErrors";

export type RecordingHandlerServices = {
  settingsDb: SettingsDb;
  /**
   * Narrowed to the two lookups used here. getKey can answer null, so a caller has to deal with a
   * provider that has no key.
   */
  keyStore: { hasKey(provider: AgentProvider): boolean; getKey(provider: AgentProvider): string | null };
  userConfig: Pick<UserConfig, "getVoiceNotesSettings">;
  dbm: OpenNotebookLookup & NotebookConnections;
  userDataDir: string;
  media: MediaAccessPlatform;
  /**
   * Passed in rather than created here, so the handlers work on the same instance as whoever
   * supplied it.
   */
  arming: SystemAudioArming;
  /** The page's rotation period; shorter only in tests. */
  segmentSeconds?: number;
  /** How long a provider may send nothing back; shorter only in tests. */
  idleLimitMs?: number;
};

export function recordingDeps(services: RecordingHandlerServices): RecordingDeps {
  const { settingsDb, keyStore, userConfig, dbm, media } = services;
  // Only null or undefined falls back to the default; a 0 passed in stays 0. The three provider
  // calls below share this one value.
  const idleLimitMs = services.idleLimitMs ?? IDLE_LIMIT_MS;
  // A function, not a stored value: each of the four readers below asks the user config again when
  // called, so nothing is frozen at registration.
  const voiceNotes = () => userConfig.getVoiceNotesSettings();
  return {
    store: new RecordingStore(path.join(services.userDataDir, "recordings")),
    ensureMicAccess: () => ensureMicAccess(media),
    ensureSystemAudioAccess: () => ensureSystemAudioAccess(media),
    // The cast changes nothing at run time; the key store receives exactly the value the service
    // passed.
    hasKey: (provider) => keyStore.hasKey(provider as AgentProvider),
    getKey: (provider) => keyStore.getKey(provider as AgentProvider),
    readSummaryDefault: () => readActive(settingsDb),
    readAnthropicWorkspaceId: () => readAnthropicWorkspaceId(settingsDb),
    readVoiceNotePrompt: () => voiceNotes().voice_note_prompt,
    readMeetingPrompt: () => voiceNotes().meeting_prompt,
    readUserName: () => voiceNotes().user_name,
    readUsePageContext: () => voiceNotes().use_page_context,
    // The page is looked up before its blocks are loaded, so null means that the page does not
    // exist. A notebook that is not open never gets that far: requireNotebookConnection throws.
    readPageBlocks: (notebookPath, pageId) => {
      const db = requireNotebookConnection(dbm, notebookPath);
      return findPage(db, pageId) === null ? null : loadAgentVisibleBlocks(db, pageId, null);
    },
    getMergedRates,
    // The attachment row names the notebook it belongs to, which is why the notebook's id is
    // fetched together with the connection. Only the new attachment's id goes back to the service.
    storeAttachment: (notebookPath, bytes, mediaType, filename) => {
      const { db, notebookId } = requireNotebookRow(dbm, notebookPath);
      return createAttachment(db, { id: newId(), notebook_id: notebookId, mime_type: mediaType, original_filename: filename, data: bytes, now: nowSeconds() }).id;
    },
    transcribe: (request) => transcribeSegment(request, idleLimitMs),
    transcribeTimed: (request) => transcribeSegmentTimed(request, idleLimitMs),
    summarize: (request) => callSummaryModel(request, idleLimitMs),
    // Milliseconds, unlike the nowSeconds value written to the attachment row above; the two must
    // not be mixed.
    now: () => Date.now(),
  };
}

/** The eleven recording channels over one service, which lives as long as the process. */
export function registerRecordingHandlers(services: RecordingHandlerServices, service = new RecordingService(recordingDeps(services))): Disposable {
  const { arming, media } = services;
  const segmentSeconds = services.segmentSeconds ?? SEGMENT_SECONDS;
  // Collects the handler registrations so that the caller can remove them together. The service is
  // not added, so disposing the store does not stop it.
  const registrations = new DisposableStore();
  // Bound because it is called below as a bare function, where the method would otherwise lose its
  // store.
  const add = registrations.add.bind(registrations);

  add(registerHandler(C.RecordingStart, (request, sender) => asIpcError(async () => {
    // Awaited before the arming: when the start fails, the handler leaves here and no window is
    // armed for a recording that does not exist.
    const { recordingId } = await service.start(request);
    // Only this window, only now: the computer's audio is captured right after a meeting starts, or not at all.
    if (request.kind === "meeting" && !request.skipSystemAudio) arming.armSystemAudio(sender.id);
    // The page gets its rotation period from this answer, so a shorter period passed to the
    // services reaches it without any setting of its own.
    return { recordingId, segmentSeconds };
  })));
  add(registerHandler(C.RecordingAppend, (request) => asIpcError(() => service.append(request))));
  add(registerHandler(C.RecordingSystemAudioStatus, (request, sender) => asIpcError(() => {
    // The page reports once its capture has been made or refused: the arming has done its one job.
    arming.take(sender.id);
    // Runs after the arming is taken, so the arming is spent even if the service rejects the
    // status.
    return service.setSystemAudioStatus(request.recordingId, request.captured, request.reason);
  })));
  add(registerHandler(C.RecordingOpenSystemAudioSettings, () => asIpcError(() => openSystemAudioSettings(media))));
  add(registerHandler(C.RecordingStop, (request) => asIpcError(() => service.stop(request.recordingId, request.keepTranscript))));
  add(registerHandler(C.RecordingRetry, (request) => asIpcError(() => service.retry(request.recordingId))));
  add(registerHandler(C.RecordingFinish, (request) => asIpcError(() => service.finish(request.recordingId))));
  add(registerHandler(C.RecordingDiscard, (request) => asIpcError(() => service.discard(request.recordingId))));
  add(registerHandler(C.RecordingCancel, (request) => asIpcError(() => service.cancel(request.recordingId))));
  add(registerHandler(C.RecordingListUnfinished, () => asIpcError(() => ({ recordings: service.listUnfinished() }))));
  add(registerHandler(C.RecordingAttachAudio, (request) => asIpcError(() => service.attachAudio(request.recordingId, request.notebookPath))));
  return registrations;
}
