import { z } from "zod";

/** The request and answer shapes of the recording channels, checked in the main process before a handler runs. */

export const RecordingKindSchema = z.enum(["voice_note", "meeting"]);
export type RecordingKind = z.infer<typeof RecordingKindSchema>;
export const RecordingTrackSchema = z.enum(["mic", "system"]);
export type RecordingTrack = z.infer<typeof RecordingTrackSchema>;
export const RecordingSystemAudioSchema = z.enum(["none", "captured", "unavailable"]);
/** Any 8-4-4-4-12 hexadecimal id; the main process checks it before a path is formed from it. */
export const RecordingIdSchema = z.guid();

export const RecordingPlacementSchema = z.object({
  x: z.number(),
  y: z.number(),
  parentId: z.string().nullable(),
});
export type RecordingPlacement = z.infer<typeof RecordingPlacementSchema>;

/** Far above the four kilobytes a second of audio takes, and small enough that no request can swamp the process. */
export const RECORDING_MAX_CHUNK_BYTES = 2 * 1024 * 1024;
export const CHUNK_TOO_LARGE_MESSAGE = "Audio chunk is over the 2 MB limit";

export const RecordingStartRequestSchema = z.object({
  kind: RecordingKindSchema,
  notebookPath: z.string(),
  pageId: z.string(),
  keepTranscript: z.boolean(),
  origin: RecordingPlacementSchema,
  skipSystemAudio: z.boolean().default(false),
});

export const RecordingAppendRequestSchema = z.object({
  recordingId: RecordingIdSchema,
  segmentIndex: z.number().int().min(0),
  track: RecordingTrackSchema.default("mic"),
  segmentStartMs: z.number().int().min(0).default(0),
  data: z.instanceof(Uint8Array).refine((data) => data.byteLength <= RECORDING_MAX_CHUNK_BYTES, CHUNK_TOO_LARGE_MESSAGE),
});

export const RecordingSystemAudioStatusRequestSchema = z.object({
  recordingId: RecordingIdSchema,
  captured: z.boolean(),
  reason: z.string().max(200).optional(),
});

export const RecordingOpenSystemAudioSettingsRequestSchema = z.object({});
export const RecordingStopRequestSchema = z.object({ recordingId: RecordingIdSchema, keepTranscript: z.boolean() });
export const RecordingRetryRequestSchema = z.object({ recordingId: RecordingIdSchema });
export const RecordingFinishRequestSchema = z.object({ recordingId: RecordingIdSchema });
export const RecordingDiscardRequestSchema = RecordingFinishRequestSchema;
export const RecordingCancelRequestSchema = RecordingFinishRequestSchema;
export const RecordingListUnfinishedRequestSchema = z.object({});
export const RecordingAttachAudioRequestSchema = z.object({ recordingId: RecordingIdSchema, notebookPath: z.string() });

/** What a recording whose processing the user cancelled says; its audio stays for Retry or Discard. */
export const CANCELLED_MESSAGE = "Cancelled. The recording is kept: Retry or Discard it.";

const Count = z.number().int().min(0);

export const RecordingResultSchema = z.object({
  summaryMarkdown: z.string(),
  transcriptMarkdown: z.string().nullable(),
  durationSec: Count,
  sttProvider: z.enum(["openai", "openrouter"]),
  sttModel: z.string(),
  summaryProvider: z.string(),
  summaryModel: z.string(),
  inputTokens: Count,
  outputTokens: Count,
  summaryCostUsd: z.number().nullable(),
});
export type RecordingResult = z.infer<typeof RecordingResultSchema>;

export const UnfinishedRecordingSchema = z.object({
  recordingId: RecordingIdSchema,
  kind: RecordingKindSchema,
  notebookPath: z.string(),
  pageId: z.string(),
  origin: RecordingPlacementSchema.nullable(),
  startedAt: z.number(),
  durationSec: Count,
  segmentCount: Count,
  totalBytes: Count,
  status: z.enum(["recording", "processing", "failed", "done"]),
  lastError: z.string().nullable(),
});
export type UnfinishedRecording = z.infer<typeof UnfinishedRecordingSchema>;

/** `segmentSeconds` is how often the page starts a fresh segment: 600 unless a test asked for shorter. */
export const RecordingStartResponseSchema = z.object({ recordingId: RecordingIdSchema, segmentSeconds: z.number().int().positive() });
export const RecordingAppendResponseSchema = z.object({ bytesWritten: Count });
export const RecordingOkResponseSchema = z.object({ ok: z.literal(true) });
export const RecordingOpenedResponseSchema = z.object({ opened: z.boolean() });
export const RecordingRemovedResponseSchema = z.object({ removed: z.boolean() });
export const RecordingCancelResponseSchema = z.object({ cancelled: z.boolean() });
export const RecordingListUnfinishedResponseSchema = z.object({ recordings: z.array(UnfinishedRecordingSchema) });
export const RecordingAttachAudioResponseSchema = z.object({
  attachments: z.array(z.object({ attachmentId: z.string(), filename: z.string() })),
});
