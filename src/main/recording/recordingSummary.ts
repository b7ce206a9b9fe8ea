/**
 * A recording's summary by the user's default agent model: the user message
 * of its kind, up to two continuations of a reply cut off at the output cap,
 * a note when it stayed incomplete, and the result the page places.
 */
import type { AgentProvider } from "../../shared/schemas/agentContent";
import { buildCostFields } from "../agent/rates";
import { buildPageReference, referenceContextLine, type PageReference } from "./pageReference";
import type { RecordingDeps } from "./recordingDeps";
import { RecordingError } from "./recordingErrors";
import type { RecordingMeta } from "./recordingStore";
import { sttModel, type SttProvider } from "./sttProvider";
import {
  COMPLETE_STOP_REASONS, CONTINUE_INSTRUCTION, cutOffNote, MAX_CONTINUATIONS, MAX_TOKENS, meetingUserMessage,
  voiceNoteUserMessage,
} from "./summaryPrompts";

export interface RecordingResult {
  summaryMarkdown: string;
  transcriptMarkdown: string | null;
  durationSec: number;
  sttProvider: SttProvider;
  sttModel: string;
  summaryProvider: string;
  summaryModel: string;
  inputTokens: number;
  outputTokens: number;
  summaryCostUsd: number | null;
}

export interface SummaryOutcome {
  content: string;
  complete: boolean;
  stopReason: string | null;
  provider: string;
  model: string;
  inputTokens: number;
  outputTokens: number;
  costUsd: number | null;
}

type Deps = Pick<RecordingDeps,
  "getKey" | "readSummaryDefault" | "readAnthropicWorkspaceId" | "summarize" | "getMergedRates" | "now"
  | "readUsePageContext" | "readPageBlocks" | "readVoiceNotePrompt" | "readMeetingPrompt">;

/** A page that cannot be read never fails the summary; its context line says so. */
export function readReference(deps: Deps, meta: RecordingMeta): PageReference {
  let reference: PageReference;
  if (!deps.readUsePageContext()) {
    reference = { status: "off" };
  } else {
    try {
      const blocks = deps.readPageBlocks(meta.notebookPath, meta.pageId);
      reference = blocks === null ? { status: "unreadable" } : buildPageReference(blocks);
    } catch {
      reference = { status: "unreadable" };
    }
  }
  const detail = reference.status === "included"
    ? ` blocks=${reference.blockCount} chars=${reference.text.length} truncated=${reference.truncated}`
    : "";
  console.log(`[recording] reference id=${meta.id} status=${reference.status}${detail}`);
  return reference;
}

export async function callSummary(
  deps: Deps,
  kind: RecordingMeta["kind"],
  tag: string,
  system: string,
  userMessage: string,
): Promise<SummaryOutcome> {
  const { provider, model } = deps.readSummaryDefault();
  const apiKey = deps.getKey(provider);
  if (!apiKey) throw new RecordingError("NO_SUMMARY_KEY");
  const anthropicWorkspaceId = provider === "anthropic-direct" ? deps.readAnthropicWorkspaceId() || undefined : undefined;
  const rates = deps.getMergedRates();
  let outcome: SummaryOutcome | null = null;

  for (let part = 1; part <= 1 + MAX_CONTINUATIONS; part += 1) {
    const messages = outcome === null
      ? [{ role: "user" as const, text: userMessage }]
      : [
          { role: "user" as const, text: userMessage },
          { role: "assistant" as const, text: outcome.content },
          { role: "user" as const, text: CONTINUE_INSTRUCTION },
        ];
    const began = deps.now();
    let reply;
    try {
      reply = await deps.summarize({ provider, apiKey, anthropicWorkspaceId, model, maxTokens: MAX_TOKENS[kind], system, messages });
    } catch (error) {
      if (outcome === null) throw error;
      console.warn(`[recording] continuation failed ${tag} part=${part}: ${error instanceof Error ? error.message : String(error)}`);
      break;
    }
    console.log(
      `[recording] summarized ${tag} kind=${kind} part=${part} provider=${provider} model=${model} ms=${deps.now() - began} input=${reply.inputTokens} output=${reply.outputTokens} stop=${reply.stopReason}`,
    );
    const cost = buildCostFields(provider as AgentProvider, model, reply.inputTokens, reply.outputTokens, rates).cost_usd;
    if (outcome === null) {
      if (reply.content.trim() === "") throw new Error("The summary came back empty.");
      outcome = { content: "", complete: false, stopReason: null, provider, model, inputTokens: 0, outputTokens: 0, costUsd: 0 };
    }
    outcome.content += reply.content;
    outcome.stopReason = reply.stopReason;
    outcome.inputTokens += reply.inputTokens;
    outcome.outputTokens += reply.outputTokens;
    outcome.costUsd = outcome.costUsd === null || cost === null ? null : outcome.costUsd + cost;
    outcome.complete = reply.stopReason !== null && COMPLETE_STOP_REASONS.includes(reply.stopReason);
    if (outcome.complete) break;
  }
  const result = outcome!;
  if (!result.complete) console.warn(`[recording] summary incomplete ${tag} stop=${result.stopReason}`);
  return result;
}

export async function summarize(
  deps: Deps,
  meta: RecordingMeta,
  provider: SttProvider,
  transcript: string,
  name: string,
  durationSec: number,
): Promise<RecordingResult> {
  const tag = `id=${meta.id}`;
  let summaryMarkdown: string;
  let outcome: SummaryOutcome;
  if (meta.kind === "meeting") {
    const reference = readReference(deps, meta);
    const referenceText = reference.status === "included" ? reference.text : "";
    outcome = await callSummary(deps, "meeting", tag, deps.readMeetingPrompt(), meetingUserMessage(meta.startedAt, transcript, name, referenceText));
    summaryMarkdown = [
      outcome.content.trimEnd(),
      ...(outcome.complete ? [] : [cutOffNote(meta.keepTranscript)]),
      referenceContextLine(reference),
    ].join("\n\n");
  } else {
    outcome = await callSummary(deps, "voice_note", tag, deps.readVoiceNotePrompt(), voiceNoteUserMessage(meta.startedAt, transcript));
    summaryMarkdown = outcome.complete ? outcome.content : `${outcome.content.trimEnd()}\n\n${cutOffNote(meta.keepTranscript)}`;
  }
  return {
    summaryMarkdown,
    transcriptMarkdown: meta.keepTranscript ? `## Transcript\n\n${transcript}` : null,
    durationSec,
    sttProvider: provider,
    sttModel: sttModel(meta.kind, provider),
    summaryProvider: outcome.provider,
    summaryModel: outcome.model,
    inputTokens: outcome.inputTokens,
    outputTokens: outcome.outputTokens,
    summaryCostUsd: outcome.costUsd,
  };
}
