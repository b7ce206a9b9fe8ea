/**
 * The one Markdown transcript of a meeting. The microphone carries the person
 * recording ("Me"), the computer's audio everyone else ("Remote"); the
 * microphone also hears the call through the speakers, so its echoes of the
 * other side are dropped before both sides are put in conversation order.
 * Without timestamps the sides can only be grouped, and without the
 * computer's audio there is only the microphone.
 */
import type { TimedLine } from "./sttProvider";

export const MERGE_WITHIN_SEC = 2;
export const ECHO_MIN_OVERLAP = 0.5;
export const ECHO_MIN_SIMILARITY = 0.6;
export const GROUPED_NOTE = "*Without an OpenRouter key the two sides can't be put in conversation order.*";
export const MIC_ONLY_NOTE = "*Computer audio wasn't captured — this transcript is the microphone only.*";

export interface InterleavedLine {
  who: "Me" | "Remote";
  at: number;
  text: string;
}

const absStart = (line: TimedLine) => line.segmentStartMs / 1000 + line.start;
const absEnd = (line: TimedLine) => line.segmentStartMs / 1000 + line.end;

export function tokens(text: string): Set<string> {
  const words = text.toLowerCase().replace(/[^\p{L}\p{N}\s]/gu, "").split(/\s+/u);
  return new Set(words.filter((word) => word !== ""));
}

export function jaccard(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const word of a) if (b.has(word)) shared += 1;
  const union = a.size + b.size - shared;
  return union === 0 ? 0 : shared / union;
}

export function overlapShare(mic: TimedLine, system: TimedLine): number {
  const duration = mic.end - mic.start;
  if (duration <= 0) return 0;
  const overlap = Math.max(0, Math.min(absEnd(mic), absEnd(system)) - Math.max(absStart(mic), absStart(system)));
  return overlap / duration;
}

/**
 * Only a computer-audio line that overlaps a microphone line in time can be
 * its echo, so the lines of both sides are swept in order of absolute start
 * and each microphone line is compared only with the computer-audio lines
 * still open around it. The outcome is that of comparing every pair.
 */
export function dropEchoes(micLines: TimedLine[], systemLines: TimedLine[]): TimedLine[] {
  const system = systemLines
    .map((line) => ({ line, start: absStart(line), end: absEnd(line), words: tokens(line.text) }))
    .sort((a, b) => a.start - b.start);
  const micOrder = micLines.map((line, index) => ({ line, index, start: absStart(line), end: absEnd(line) }))
    .sort((a, b) => a.start - b.start);
  const echo = new Array<boolean>(micLines.length).fill(false);
  const open: typeof system = [];
  let next = 0;
  for (const mic of micOrder) {
    if (mic.line.end - mic.line.start <= 0) continue;
    while (next < system.length && system[next]!.start < mic.end) open.push(system[next++]!);
    // Microphone lines come by start, so a line that ended before this one started is done with.
    let still = 0;
    for (const candidate of open) if (candidate.end > mic.start) open[still++] = candidate;
    open.length = still;
    let words: Set<string> | null = null;
    for (const candidate of open) {
      if (overlapShare(mic.line, candidate.line) < ECHO_MIN_OVERLAP) continue;
      words ??= tokens(mic.line.text);
      if (jaccard(words, candidate.words) >= ECHO_MIN_SIMILARITY) {
        echo[mic.index] = true;
        break;
      }
    }
  }
  return micLines.filter((_, index) => !echo[index]);
}

/** A stable sort, so lines starting together read "Me" first and each side keeps its order. */
export function interleave(micLines: TimedLine[], systemLines: TimedLine[]): InterleavedLine[] {
  const lines: InterleavedLine[] = [
    ...micLines.map((line) => ({ who: "Me" as const, at: absStart(line), text: line.text })),
    ...systemLines.map((line) => ({ who: "Remote" as const, at: absStart(line), text: line.text })),
  ];
  return lines.sort((a, b) => a.at - b.at);
}

export function timestamp(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/** A name can open no heading, bold run, link or new line in the transcript. */
export function speakerName(raw: string): string {
  return raw.replace(/[*#[\]\r\n]/g, " ").replace(/\s+/g, " ").trim();
}

export function meLabel(name: string): string {
  return speakerName(name) || "Me";
}

export function formatInterleaved(lines: InterleavedLine[], name = ""): string {
  const entries: Array<{ who: InterleavedLine["who"]; firstAt: number; lastAt: number; text: string }> = [];
  for (const line of lines) {
    const last = entries[entries.length - 1];
    if (last && last.who === line.who && line.at - last.lastAt <= MERGE_WITHIN_SEC) {
      last.text += ` ${line.text}`;
      last.lastAt = line.at;
    } else {
      entries.push({ who: line.who, firstAt: line.at, lastAt: line.at, text: line.text });
    }
  }
  const label = meLabel(name);
  return entries
    .map((entry) => `**${entry.who === "Me" ? label : "Remote"}** [${timestamp(entry.firstAt)}] ${entry.text}`)
    .join("\n\n");
}

export function formatGrouped(micText: string, systemText: string, name = ""): string {
  return `### ${meLabel(name)}\n\n${micText}\n\n### Remote\n\n${systemText}\n\n${GROUPED_NOTE}`;
}

export function formatMicOnly(micText: string, name = ""): string {
  const cleaned = speakerName(name);
  return `${cleaned ? `### ${cleaned}\n\n` : ""}${micText}\n\n${MIC_ONLY_NOTE}`;
}
