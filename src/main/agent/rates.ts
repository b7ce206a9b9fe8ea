import { normalizeModelId } from "../../shared/agent/modelCatalog";
import type { AgentProvider } from "../../shared/schemas/agentContent";

/** US dollars per million tokens, in force from effective_date (YYYY-MM-DD, compared as text). */
export type RateEntry = {
  provider: AgentProvider;
  model: string;
  input_per_mtok: number;
  output_per_mtok: number;
  effective_date: string;
};

export type ResolvedRate = { input_per_mtok: number; output_per_mtok: number };

/** Unpriced: every number null and priced false. A free model is priced, at 0. */
export type CostFields = {
  input_per_mtok: number | null;
  output_per_mtok: number | null;
  cost_usd: number | null;
  priced: boolean;
};

/** The xAI rows use the exact ids xAI's own model list returns; "grok-build-0.1" is another id of "grok-code-fast-1". */
export const RATE_TABLE_SEED: readonly RateEntry[] = [
  { provider: "anthropic-direct", model: "claude-opus-4-7", input_per_mtok: 5, output_per_mtok: 25, effective_date: "2025-01-01" },
  { provider: "anthropic-direct", model: "claude-opus-4-6", input_per_mtok: 5, output_per_mtok: 25, effective_date: "2025-01-01" },
  { provider: "anthropic-direct", model: "claude-sonnet-4-6", input_per_mtok: 3, output_per_mtok: 15, effective_date: "2025-01-01" },
  { provider: "anthropic-direct", model: "claude-haiku-4-5-20251001", input_per_mtok: 1, output_per_mtok: 5, effective_date: "2025-01-01" },
  { provider: "xai", model: "grok-4.5", input_per_mtok: 2, output_per_mtok: 6, effective_date: "2026-07-08" },
  { provider: "xai", model: "grok-4.3", input_per_mtok: 1.25, output_per_mtok: 2.5, effective_date: "2026-04-30" },
  { provider: "xai", model: "grok-code-fast-1", input_per_mtok: 1, output_per_mtok: 2, effective_date: "2026-01-01" },
  { provider: "xai", model: "grok-build-0.1", input_per_mtok: 1, output_per_mtok: 2, effective_date: "2026-01-01" },
];

export const ANTHROPIC_CACHE_READ_MULTIPLIER = 0.1;
/** 2, not 1.25: the Anthropic adapter asks for one-hour cache entries, and the write weight goes with that lifetime. */
export const ANTHROPIC_CACHE_WRITE_MULTIPLIER = 2;

export function resolveCacheMultipliers(provider: AgentProvider): { read: number; write: number } {
  return provider === "anthropic-direct"
    ? { read: ANTHROPIC_CACHE_READ_MULTIPLIER, write: ANTHROPIC_CACHE_WRITE_MULTIPLIER }
    : { read: 1, write: 1 };
}

export function utcDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The latest entry; on equal dates the earlier one in the list wins. */
function latest(entries: readonly RateEntry[]): RateEntry | undefined {
  let best: RateEntry | undefined;
  for (const entry of entries) {
    if (!best || entry.effective_date > best.effective_date) best = entry;
  }
  return best;
}

function rateOf(entry: RateEntry): ResolvedRate {
  return { input_per_mtok: entry.input_per_mtok, output_per_mtok: entry.output_per_mtok };
}

/**
 * Entries dated after today (UTC) do not count yet. An exact id wins; otherwise the dated and
 * undated variants of the id stand in, but only while they all cost the same, so a differently
 * priced variant never prices an ambiguous id.
 */
export function resolveRate(provider: AgentProvider, modelId: string, rates: readonly RateEntry[] = RATE_TABLE_SEED): ResolvedRate | null {
  const today = utcDate();
  const inForce = rates.filter((entry) => entry.provider === provider && entry.effective_date <= today);

  const exact = latest(inForce.filter((entry) => entry.model === modelId));
  if (exact) return rateOf(exact);

  const normalized = normalizeModelId(modelId);
  const byId = new Map<string, RateEntry[]>();
  for (const entry of inForce) {
    if (normalizeModelId(entry.model) !== normalized) continue;
    const variants = byId.get(entry.model);
    if (variants) variants.push(entry);
    else byId.set(entry.model, [entry]);
  }
  const kept = [...byId.values()].map((variants) => latest(variants)!);
  const first = kept[0];
  if (!first) return null;
  const agree = kept.every((entry) => entry.input_per_mtok === first.input_per_mtok && entry.output_per_mtok === first.output_per_mtok);
  return agree ? rateOf(latest(kept)!) : null;
}

/** The cache counts are parts of the input count, never additions to it. */
export function effectiveInputTokens(provider: AgentProvider, inputTokens: number, cacheReadTokens = 0, cacheWriteTokens = 0): number {
  const weights = resolveCacheMultipliers(provider);
  const uncached = Math.max(0, inputTokens - cacheReadTokens - cacheWriteTokens);
  return uncached + cacheWriteTokens * weights.write + cacheReadTokens * weights.read;
}

/** An estimate: flat rates per token, no tiers by request size, no rounding. */
export function computeCostUsd(effectiveInput: number, outputTokens: number, rate: ResolvedRate): number {
  return (effectiveInput * rate.input_per_mtok + outputTokens * rate.output_per_mtok) / 1_000_000;
}

export function buildCostFields(
  provider: AgentProvider,
  modelId: string,
  inputTokens: number,
  outputTokens: number,
  rates: readonly RateEntry[] = RATE_TABLE_SEED,
  cacheReadTokens = 0,
  cacheWriteTokens = 0,
): CostFields {
  const rate = resolveRate(provider, modelId, rates);
  if (!rate) return { input_per_mtok: null, output_per_mtok: null, cost_usd: null, priced: false };
  const effectiveInput = effectiveInputTokens(provider, inputTokens, cacheReadTokens, cacheWriteTokens);
  return { ...rate, cost_usd: computeCostUsd(effectiveInput, outputTokens, rate), priced: true };
}
