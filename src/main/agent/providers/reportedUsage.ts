import type { TextItem, ToolCallItem, TurnUsage } from "./types";

/**
 * The token counts a provider reported for one reply, as counts: null where it reported none, or
 * something that is no count (a negative number, a string, a fraction). input counts every billed
 * input token, its cached parts included.
 */
export type UsageReport = { input: number | null; output: number | null; cacheRead: number | null; cacheWrite: number | null };

export const NO_USAGE_REPORT: UsageReport = { input: null, output: null, cacheRead: null, cacheWrite: null };

export function reportedCount(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

/** A cached part the provider left out is none; one it gave is read as any other count. */
export function reportedCacheCount(value: unknown): number | null {
  return value === undefined || value === null ? 0 : reportedCount(value);
}

/** What one request could have cost at most, from the request itself. */
export type UsageCeilings = { input: number; output: number };

/** The service's own framing of a request (tool-use instructions, message markers), which the body does not show. */
const FRAMING_TOKENS = 10_000;
/** What the service's own web searches may add to a request's input, beyond the body sent. */
const SERVER_SEARCH_TOKENS = 2_000_000;
/** About four characters to a token: how text the provider has not priced is counted. */
const CHARS_PER_TOKEN = 4;

/** The most any provider counts for one picture, whatever its size (they scale it down first). */
const PICTURE_CEILING_TOKENS = 10_000;

/**
 * A request holds at most a token for each byte of its body beside its pictures, a picture's most
 * for each picture, and the service's framing (and its own search results where it searched); a
 * reply holds at most the output limit the request set, with as much again for what some services
 * count beside it (reasoning).
 */
export function usageCeilings(body: unknown, maxTokens: number, searchesServerSide: boolean): UsageCeilings {
  const { json, pictures } = measuredBody(body);
  const input = Buffer.byteLength(json) + pictures * PICTURE_CEILING_TOKENS + FRAMING_TOKENS + (searchesServerSide ? SERVER_SEARCH_TOKENS : 0);
  return { input, output: 2 * maxTokens + FRAMING_TOKENS };
}

/** What a provider counts for one picture at most (Anthropic's about 1,600 for its largest size; OpenAI's tiles less). */
export const PICTURE_TOKENS = 1_600;

/** A picture's bytes in a request body: Anthropic's base64 image source, or a data address (OpenAI, the chat-completions services). */
function isPictureBytes(holder: unknown, key: string, value: unknown): boolean {
  if (typeof value !== "string") return false;
  if (value.startsWith("data:image/")) return true;
  if (key !== "data" || typeof holder !== "object" || holder === null) return false;
  const source = holder as { type?: unknown; media_type?: unknown };
  return source.type === "base64" && typeof source.media_type === "string" && source.media_type.startsWith("image/");
}

/** The body as JSON with its pictures' bytes taken out, and how many pictures it carried. */
function measuredBody(body: unknown): { json: string; pictures: number } {
  let pictures = 0;
  const json =
    JSON.stringify(body, function (this: unknown, key: string, value: unknown) {
      if (!isPictureBytes(this, key, value)) return value;
      pictures += 1;
      return "";
    }) ?? "";
  return { json, pictures };
}

/**
 * The input of a request the provider never priced: about four characters a token of the body sent,
 * as JSON, with each picture at what a provider counts for one, not at the length of its base64.
 */
export function estimatedTokensOf(body: unknown): number {
  const { json, pictures } = measuredBody(body);
  return Math.ceil(json.length / CHARS_PER_TOKEN) + pictures * PICTURE_TOKENS;
}

/** The output of a reply the provider never priced: its text and its calls' arguments, about four characters a token. */
export function estimatedOutputOf(text: string, content: ReadonlyArray<TextItem | ToolCallItem> = []): number {
  const calls = content.reduce((sum, item) => sum + (item.kind === "tool_call" ? item.name.length + JSON.stringify(item.input).length : 0), 0);
  return Math.ceil((text.length + calls) / CHARS_PER_TOKEN);
}

export type SettledUsage = { usage: TurnUsage; estimated: boolean };

/**
 * The tokens a reply is billed at. What the provider reported is taken as it stands where it is a
 * count the request could have produced; a count it left out, or one that is no count, beyond what
 * the request could hold or short of what it must have taken, is never billed: the estimate takes
 * its place, and says so. A reply still streaming (stopped or cut off) is billed at least the text
 * it showed.
 */
export function settleUsage(report: UsageReport, ceilings: UsageCeilings, estimates: { input: () => number; output: number }, partial = false): SettledUsage {
  const within = (count: number | null, floor: number, ceiling: number) => (count !== null && count >= floor && count <= ceiling ? count : null);
  // Every request carries a message, so it is at least a token; a reply that showed anything took at least one to write.
  const knownInput = within(report.input, 1, ceilings.input);
  const reportedOutput = within(report.output, estimates.output > 0 ? 1 : 0, ceilings.output);
  // A stopped or cut reply's zero is only a count not yet announced.
  const unannounced = (count: number | null) => count === null || (partial && count === 0);
  if ((!unannounced(report.input) && knownInput === null) || (!unannounced(report.output) && reportedOutput === null)) {
    console.warn(`[agent] the provider reported token counts no request of this size could reach (input=${report.input} output=${report.output}); they are estimated instead`);
  }
  const output = partial ? Math.max(reportedOutput ?? 0, estimates.output) : (reportedOutput ?? estimates.output);
  const cacheRead = report.cacheRead ?? 0;
  const cacheWrite = report.cacheWrite ?? 0;
  // The cached parts belong to the input; without a reported input, given as no count, or beyond it, they are not known.
  const cacheKnown = knownInput !== null && report.cacheRead !== null && report.cacheWrite !== null && cacheRead + cacheWrite <= knownInput;
  // Parts larger than their whole are no counts either: the input is billed whole, and said to be reckoned.
  const cacheRefused = knownInput !== null && !cacheKnown;
  return {
    usage: {
      input_tokens: knownInput ?? estimates.input(),
      output_tokens: output,
      cache_read_tokens: cacheKnown ? cacheRead : 0,
      cache_write_tokens: cacheKnown ? cacheWrite : 0,
    },
    estimated: knownInput === null || cacheRefused || (partial ? output > (reportedOutput ?? 0) : reportedOutput === null),
  };
}
