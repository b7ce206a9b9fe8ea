/**
 * Putting a recording's result on the page exactly once. The page store's
 * creators never fail to their caller (they report and roll back on their
 * own), so every block is verified by reloading its page; what is verified is
 * remembered in the session and never created again, and the audio is stored
 * as attachments at most once per session.
 */
import type { RecordingKind, RecordingResult } from "../../../shared/recording/recordingRequests";
import type { Block } from "../../../shared/schemas";
import type { RecorderPorts } from "./recorderPorts";
import { estimateTextBlockHeight, kindLabel, localStamp, PLACE_FAILED } from "./recorderTexts";

export type RecorderOrigin = { notebookPath: string; pageId: string; x: number; y: number; parentId: string | null };

export const AUDIO_BLOCK = { w: 300, h: 120, gapAbove: 24, gapBetween: 16 } as const;
export const TRANSCRIPT_GAP = 40;

export type PlacementFlags = {
  placedSummary: Block | null;
  placedTranscript: boolean;
  placedAudio: { attachments: Array<{ attachmentId: string; filename: string }>; blocks: number } | null;
};

export function emptyPlacement(): PlacementFlags {
  return { placedSummary: null, placedTranscript: false, placedAudio: null };
}

export async function savedBlock(ports: Pick<RecorderPorts, "loadPage">, origin: RecorderOrigin, blockId: string): Promise<Block> {
  let blocks: Block[];
  try {
    ({ blocks } = await ports.loadPage({ notebookPath: origin.notebookPath, pageId: origin.pageId }));
  } catch {
    throw new Error(PLACE_FAILED);
  }
  const block = blocks.find((candidate) => candidate.id === blockId);
  if (!block) throw new Error(PLACE_FAILED);
  return block;
}

/** The top of the audio column: under the summary as stored, or as tall as its text will make it, whichever is lower. */
export function audioColumnTop(summary: Pick<Block, "y" | "w" | "h">, summaryMarkdown: string): number {
  return summary.y + Math.max(summary.h, estimateTextBlockHeight(summaryMarkdown, summary.w)) + AUDIO_BLOCK.gapAbove;
}

export async function placeResult(
  ports: RecorderPorts,
  flags: PlacementFlags,
  placing: { result: RecordingResult; recordingId: string; origin: RecorderOrigin; startedAt: number; kind: RecordingKind },
): Promise<void> {
  const { result, recordingId, origin, kind } = placing;
  const stamp = localStamp(placing.startedAt);
  const at = { notebookPath: origin.notebookPath, pageId: origin.pageId, parentId: origin.parentId };

  if (flags.placedSummary === null) {
    const id = ports.newId();
    await ports.createTextBlock({ ...at, id, x: origin.x, y: origin.y, markdown: result.summaryMarkdown, label: `${kindLabel(kind)} — ${stamp}` });
    flags.placedSummary = await savedBlock(ports, origin, id);
  }
  const summary = flags.placedSummary;

  if (result.transcriptMarkdown !== null && !flags.placedTranscript) {
    const id = ports.newId();
    const label = `${kind === "meeting" ? "Meeting transcript — " : "Transcript — "}${stamp}`;
    await ports.createTextBlock({ ...at, id, x: origin.x + summary.w + TRANSCRIPT_GAP, y: origin.y, markdown: result.transcriptMarkdown, label });
    await savedBlock(ports, origin, id);
    flags.placedTranscript = true;
  }

  const keepAudio = flags.placedAudio !== null || (await ports.getVoiceNotesSettings()).keep_audio;
  if (keepAudio) {
    flags.placedAudio ??= { attachments: (await ports.attachAudio({ recordingId, notebookPath: origin.notebookPath })).attachments, blocks: 0 };
    const audio = flags.placedAudio;
    const top = audioColumnTop(summary, result.summaryMarkdown);
    for (let i = audio.blocks; i < audio.attachments.length; i += 1) {
      const id = ports.newId();
      const y = top + i * (AUDIO_BLOCK.h + AUDIO_BLOCK.gapBetween);
      await ports.createAttachmentLink({ ...at, id, x: summary.x, y, w: AUDIO_BLOCK.w, h: AUDIO_BLOCK.h, attachmentId: audio.attachments[i]!.attachmentId });
      await savedBlock(ports, origin, id);
      audio.blocks = i + 1;
    }
  }

  await ports.finish({ recordingId });
}
