import type { TranscriptItem } from "../../../stores/agentStore/transcript";
import { argumentsJson, confirmationDescription, confirmationDetailLines, confirmationLabel, confirmationMark, itemTime, toolResultText } from "./transcriptParts";

const FENCE = "```";

function itemLines(item: TranscriptItem): string[] {
  const time = itemTime(item);
  switch (item.kind) {
    case "message":
      return [`## ${item.role === "user" ? "User" : "Assistant"} _(${time})_`, "", item.content, ""];
    case "tool_call": {
      const { record } = item;
      return [
        `<details><summary>🔧 ${record.tool_name} <em>(${time}, ${record.duration_ms}ms)</em></summary>`,
        "",
        "**Arguments:**",
        `${FENCE}json`,
        argumentsJson(record.arguments),
        FENCE,
        "",
        "**Result:**",
        `${FENCE}json`,
        toolResultText(record),
        FENCE,
        "",
        "</details>",
        "",
      ];
    }
    case "pending_confirmation":
      return [`> ${confirmationMark(item)} **${confirmationDescription(item)}** _(${time}, ${confirmationLabel(item)})_`, ...confirmationDetailLines(item), ""];
  }
}

/** The transcript as a Markdown file: messages as typed, tool calls as disclosures, confirmations as quotes. */
export function serializeTranscriptToMarkdown(transcript: readonly TranscriptItem[], now: Date = new Date()): string {
  const lines = ["# Agent Transcript", "", `Exported ${now.toISOString()}`, ""];
  // Every part ends on an empty line, so the text ends with exactly one line break.
  for (const item of transcript) lines.push(...itemLines(item));
  return lines.join("\n");
}
