import { pictureSizeOf } from "./pictureSize";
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
/** What one web search the reply shows may add to the request's input: the pages it read, which the body does not hold. */
const SEARCH_RESULT_TOKENS = 200_000;
/** About four characters to a token: how text the provider has not priced is counted. */
const CHARS_PER_TOKEN = 4;

/** The most any provider counts for one picture, however large (they scale it down first), and for one whose size can't be read. */
const PICTURE_CEILING_TOKENS = 10_000;
/** What a provider may count for any picture at all, however small (a tile, a fixed charge per picture). */
const PICTURE_FLOOR_TOKENS = 1_000;
/** Pixels to a token, at the most any provider counts (patches of 32 by 32 at their highest rate, about three tokens). */
const PIXELS_PER_TOKEN = 320;

/** What a provider may count for this picture at most, from the size its bytes declare. */
export function pictureCeilingOf(base64: string): number {
  const size = pictureSizeOf(Buffer.from(base64, "base64"));
  if (size === null) return PICTURE_CEILING_TOKENS;
  return Math.min(PICTURE_CEILING_TOKENS, Math.max(PICTURE_FLOOR_TOKENS, Math.ceil((size.width * size.height) / PIXELS_PER_TOKEN)));
}

/**
 * A request holds at most a token for each byte of its body beside its pictures, each picture's most
 * for its size, the service's framing, and the results of the web searches the reply shows; a reply
 * holds at most the output limit the request set, which the services count everything they write
 * under, reasoning included.
 */
export function usageCeilings(body: unknown, maxTokens: number, searches: number): UsageCeilings {
  const { json, pictures } = measuredBody(body);
  const pictureTokens = pictures.reduce((sum, picture) => sum + pictureCeilingOf(picture), 0);
  const input = Buffer.byteLength(json) + pictureTokens + FRAMING_TOKENS + searches * SEARCH_RESULT_TOKENS;
  return { input, output: maxTokens };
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

/** The body as JSON with its pictures' bytes taken out, and the base64 of each picture it carried. */
function measuredBody(body: unknown): { json: string; pictures: string[] } {
  const pictures: string[] = [];
  const json =
    JSON.stringify(body, function (this: unknown, key: string, value: unknown) {
      if (!isPictureBytes(this, key, value)) return value;
      const text = value as string;
      pictures.push(text.startsWith("data:") ? text.slice(text.indexOf(",") + 1) : text);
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
  return Math.ceil(json.length / CHARS_PER_TOKEN) + pictures.length * PICTURE_TOKENS;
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
