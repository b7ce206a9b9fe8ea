/**
 * The live rate feed: OpenRouter's public model list, read at start-up and every six hours, gives
 * per-token rates, output limits and descriptions for OpenRouter's models and, mapped back to the
 * direct providers' own ids, for the same Anthropic, OpenAI and xAI models. The three lists are
 * replaced together, synchronously, at the end of a good refresh, so a reader sees either the old
 * or the new lists, never a mix; a failed refresh changes nothing.
 */
import type { ModelDescriptionEntry, ModelLimitEntry } from "../../shared/agent/modelCatalog";
import type { AgentProvider } from "../../shared/schemas/agentContent";
import type { CatalogFetch } from "./providers/openRouterAdapter";
import { RATE_TABLE_SEED, utcDate, type RateEntry } from "./rates";

export const FETCH_TIMEOUT_MS = 10_000;
export const REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** OpenRouter slugs of Anthropic models whose Anthropic id carries a date the slug leaves out. */
export const SLUG_ALIASES: Readonly<Record<string, string>> = {
  "anthropic/claude-haiku-4.5": "claude-haiku-4-5-20251001",
};

let liveRates: RateEntry[] = [];
let liveLimits: ModelLimitEntry[] = [];
let liveDescriptions: ModelDescriptionEntry[] = [];
let refreshTimer: ReturnType<typeof setInterval> | null = null;
let firstRefreshTimer: ReturnType<typeof setTimeout> | null = null;

export function mapAnthropicSlugToModelId(slug: string): string {
  return SLUG_ALIASES[slug] ?? slug.slice("anthropic/".length).replaceAll(".", "-");
}

export function mapOpenAiSlugToModelId(slug: string): string {
  return slug.slice("openai/".length);
}

export function mapXaiSlugToModelId(slug: string): string {
  return slug.slice("x-ai/".length);
}

/** The direct provider that sells the same model under its own id, if any. */
function directProviderId(slug: string): { provider: AgentProvider; model: string } | null {
  if (slug.startsWith("anthropic/")) return { provider: "anthropic-direct", model: mapAnthropicSlugToModelId(slug) };
  if (slug.startsWith("openai/")) return { provider: "openai", model: mapOpenAiSlugToModelId(slug) };
  if (slug.startsWith("x-ai/")) return { provider: "xai", model: mapXaiSlugToModelId(slug) };
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The model list's elements with a string id, or null when the body has no data list at all. */
function catalogueModels(payload: unknown): Array<Record<string, unknown> & { id: string }> | null {
  if (!isRecord(payload) || !Array.isArray(payload.data)) return null;
  return payload.data.filter((element): element is Record<string, unknown> & { id: string } => isRecord(element) && typeof element.id === "string");
}

/** One entry under the OpenRouter slug and, where a direct provider sells the model, one under its id. */
function entriesFor<T>(payload: unknown, read: (model: Record<string, unknown>) => T | null): Array<T & { provider: AgentProvider; model: string }> {
  const entries: Array<T & { provider: AgentProvider; model: string }> = [];
  for (const element of catalogueModels(payload) ?? []) {
    const value = read(element);
    if (value === null) continue;
    entries.push({ provider: "openrouter", model: element.id, ...value });
    const direct = directProviderId(element.id);
    if (direct) entries.push({ ...direct, ...value });
  }
  return entries;
}

/**
 * Dollars per token as OpenRouter writes them (a string; a leading number is read), as dollars per
 * million. Rounded to twelve significant digits so that "0.0000004" reads as 0.4, not 0.39999999999999997.
 */
export function parsePricePerMtok(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const perToken = Number.parseFloat(value);
  if (!Number.isFinite(perToken) || perToken < 0) return null;
  return Number((perToken * 1_000_000).toPrecision(12));
}

export function parseOpenRouterModels(payload: unknown, today: string): RateEntry[] {
  return entriesFor(payload, (model) => {
    if (!isRecord(model.pricing)) return null;
    const input = parsePricePerMtok(model.pricing.prompt);
    const output = parsePricePerMtok(model.pricing.completion);
    if (input === null || output === null) return null;
    return { input_per_mtok: input, output_per_mtok: output, effective_date: today };
  });
}

function positiveInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : null;
}

/** The context length stands in when the completion limit is missing. */
export function parseLimit(model: Record<string, unknown>): number | null {
  const topProvider = isRecord(model.top_provider) ? model.top_provider : {};
  return positiveInteger(topProvider.max_completion_tokens) ?? positiveInteger(model.context_length);
}

export function parseOpenRouterLimits(payload: unknown): ModelLimitEntry[] {
  return entriesFor(payload, (model) => {
    const limit = parseLimit(model);
    return limit === null ? null : { max_output_tokens: limit };
  });
}

export function parseDescription(model: Record<string, unknown>): string | null {
  if (typeof model.description !== "string") return null;
  const trimmed = model.description.trim();
  return trimmed === "" ? null : trimmed;
}

export function parseOpenRouterDescriptions(payload: unknown): ModelDescriptionEntry[] {
  return entriesFor(payload, (model) => {
    const description = parseDescription(model);
    return description === null ? null : { description };
  });
}

export type RateFeedOptions = {
  fetch?: CatalogFetch;
  /** The clock whose UTC date the new rates take effect on. */
  now?: () => Date;
  /** How long the first refresh waits; at start it keeps the network off the first screen's road. */
  firstRefreshAfterMs?: number;
};

/**
 * One refresh; never fails to its caller. An answer without a model list, or one from which no rate
 * can be read, counts as a failure: it says nothing about prices, and must not wipe the ones in force.
 */
export async function refreshRates(fetchFunction: CatalogFetch = fetch, now: () => Date = () => new Date()): Promise<void> {
  try {
    // The adapter brings the providers' client libraries, which the start itself has no need of.
    const { fetchOpenRouterCatalog } = await import("./providers/openRouterAdapter");
    const body = await fetchOpenRouterCatalog(fetchFunction, { timeoutMs: FETCH_TIMEOUT_MS });
    if (catalogueModels(body) === null) throw new Error("OpenRouter's model list has no data list");
    const rates = parseOpenRouterModels(body, utcDate(now()));
    if (rates.length === 0) throw new Error("OpenRouter's model list gave no readable rate");
    const limits = parseOpenRouterLimits(body);
    const descriptions = parseOpenRouterDescriptions(body);
    liveRates = rates;
    liveLimits = limits;
    liveDescriptions = descriptions;
  } catch (error) {
    console.warn("[rateFeed] refresh failed; keeping prior rates:", error instanceof Error ? error.message : error);
  }
}

let refreshing: Promise<void> | null = null;
let feedOptions: RateFeedOptions = {};

/**
 * Before a turn on a model whose rate only the live feed knows (OpenRouter's): while the feed holds
 * no rate yet (its first refresh waits, or failed), one refresh now, shared by the turns that ask
 * meanwhile, so the first turns after a key is saved are priced instead of staying unpriced for
 * good. Never fails; a refresh that fails leaves the turn unpriced, as it says.
 */
export function liveRatesReady(): Promise<void> {
  if (liveRates.length > 0) return Promise.resolve();
  refreshing ??= refreshRates(feedOptions.fetch, feedOptions.now).finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** Live entries first, so a live rate wins over a seed rate of the same date. */
export function getMergedRates(): RateEntry[] {
  return [...liveRates, ...RATE_TABLE_SEED];
}

export function getMergedLimits(): ModelLimitEntry[] {
  return [...liveLimits];
}

export function getMergedDescriptions(): ModelDescriptionEntry[] {
  return [...liveDescriptions];
}

/** Once per process: a refresh now (or after `firstRefreshAfterMs`) and one every six hours; the timers never keep the process alive. */
export function startRateFeed(options: RateFeedOptions = {}): void {
  if (refreshTimer) return;
  feedOptions = options;
  const refresh = () => void refreshRates(options.fetch, options.now);
  refreshTimer = setInterval(refresh, REFRESH_INTERVAL_MS);
  refreshTimer.unref?.();
  if (!options.firstRefreshAfterMs) {
    refresh();
    return;
  }
  firstRefreshTimer = setTimeout(() => {
    firstRefreshTimer = null;
    refresh();
  }, options.firstRefreshAfterMs);
  firstRefreshTimer.unref?.();
}

export function stopRateFeed(): void {
  if (refreshTimer) clearInterval(refreshTimer);
  if (firstRefreshTimer) clearTimeout(firstRefreshTimer);
  refreshTimer = null;
  firstRefreshTimer = null;
}

/** For tests: back to the state of a fresh process. */
export function resetRateFeed(): void {
  stopRateFeed();
  feedOptions = {};
  liveRates = [];
  liveLimits = [];
  liveDescriptions = [];
}
