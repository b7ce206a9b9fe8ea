/*
 * Answers what is known about a model id: its output limit, capabilities, label and description.
 * Data comes from a curated list in the code and from feed entries that the caller passes in;
 * nothing is fetched or remembered here. Feed entries are matched by provider and exact id first,
 * then by the id without its snapshot suffix, while the curated list is matched by exact id only.
 * Each resolver ends in a fallback, so an unknown model still gets a usable answer.
 */
import type { AgentProvider } from "../schemas/agentContent";

/**
 * The id must be written exactly as callers pass it, date included, because it is compared without
 * normalising.
 */
export type ModelCatalogEntry = {
  id: string;
  label: string;
  description: string;
  max_output_tokens: number;
  vision_capable: boolean;
  web_search_capable: boolean;
};

/** Curated Anthropic models, keyed by the bare Anthropic id whatever provider asks. */
export const CLAUDE_MODEL_CATALOG: readonly ModelCatalogEntry[] = [
  {
    id: "claude-opus-4-7",
    label: "Claude Opus 4.7",
    description: "Most capable; best for complex reasoning. Slower.",
    max_output_tokens: 64000,
    vision_capable: true,
    web_search_capable: true,
  },
  {
    id: "claude-opus-4-6",
    label: "Claude Opus 4.6",
    description: "Previous-gen Opus. Slightly less capable than 4.7.",
    max_output_tokens: 32000,
    vision_capable: true,
    web_search_capable: true,
  },
  {
    id: "claude-sonnet-4-6",
    label: "Claude Sonnet 4.6",
    description: "Balanced quality and speed. Good default.",
    max_output_tokens: 64000,
    vision_capable: true,
    web_search_capable: true,
  },
  {
    id: "claude-haiku-4-5-20251001",
    label: "Claude Haiku 4.5",
    description: "Fastest; lower capability. Good for simple chat.",
    max_output_tokens: 64000,
    vision_capable: true,
    web_search_capable: true,
  },
];

/**
 * The last resort, used when the feed, the catalogue and the provider's default all give nothing.
 */
export const DEFAULT_MODEL_MAX_OUTPUT_TOKENS = 8192;

/**
 * Partial on purpose of lookup: a provider missing here yields undefined, and
 * resolveMaxOutputTokens then goes on to the general default.
 */
export const PROVIDER_DEFAULT_MAX_OUTPUT_TOKENS: Readonly<Partial<Record<AgentProvider, number>>> = { xai: 32768 };

/**
 * The provider is part of the match, so a limit listed for one provider is not applied to the same
 * model id under another.
 */
export type ModelLimitEntry = { provider: AgentProvider; model: string; max_output_tokens: number };
export type ModelDescriptionEntry = { provider: AgentProvider; model: string; description: string };

export type ModelMeta = {
  max_output_tokens: number;
  vision_capable: boolean;
  web_search_capable: boolean;
  label: string;
  description: string;
};

/**
 * Each pattern is anchored to the end and needs its hyphen, so the version digits in
 * "claude-haiku-4-5" stay. The forms are eight digits, a dashed date, four digits, and "-latest".
 */
const SNAPSHOT_SUFFIXES = [/-\d{8}$/, /-\d{4}-\d{2}-\d{2}$/, /-\d{4}$/, /-latest$/];

/** Removes one trailing snapshot suffix, so undated and dated variants of a model share their data. */
export function normalizeModelId(modelId: string): string {
  for (const suffix of SNAPSHOT_SUFFIXES) {
    // Returns after the first match, so an id with two suffixes keeps the inner one:
    // "x-0613-latest" becomes "x-0613".
    if (suffix.test(modelId)) return modelId.replace(suffix, "");
  }
  return modelId;
}

/**
 * Returns the first entry with this id, so a second entry under the same id would not be reached.
 */
function catalogEntry(modelId: string): ModelCatalogEntry | undefined {
  return CLAUDE_MODEL_CATALOG.find((entry) => entry.id === modelId);
}

export function isKnownModel(modelId: string): boolean {
  return catalogEntry(modelId) !== undefined;
}

/** The one value shared by every normalised match, or undefined when there is none or they disagree. */
function agreedValue<T>(values: T[]): T | undefined {
  // Without this check, every() on an empty list would be true; the result would still be
  // undefined, but only by reading past the end.
  if (values.length === 0) return undefined;
  // Compared with ===, which suits the numbers and strings passed here: 4096 and 4096 give 4096,
  // while 4096 and 16384 give undefined.
  return values.every((value) => value === values[0]) ? values[0] : undefined;
}

/** The live feed wins over the catalogue, so a changed provider limit applies without a release. */
export function resolveMaxOutputTokens(
  provider: AgentProvider | undefined,
  modelId: string,
  limits: readonly ModelLimitEntry[] = [],
): number {
  // Without a provider the feed is skipped altogether, since its entries can't be told apart by
  // model id alone.
  if (provider !== undefined) {
    // An exact entry is used even when other snapshots of the model have different limits;
    // agreement only matters below.
    const exact = limits.find((entry) => entry.provider === provider && entry.model === modelId);
    if (exact) return exact.max_output_tokens;
    const normalized = normalizeModelId(modelId);
    // Both sides are normalised, so "gpt-4o" finds "gpt-4o-2024-05-13" and a dated id finds an
    // undated entry. Variants that disagree give no answer instead of an arbitrary pick by feed
    // order.
    const agreed = agreedValue(
      limits
        .filter((entry) => entry.provider === provider && normalizeModelId(entry.model) === normalized)
        .map((entry) => entry.max_output_tokens),
    );
    if (agreed !== undefined) return agreed;
  }
  // Takes the id as given: "claude-haiku-4-5" misses the dated catalogue entry and, with no feed
  // match, ends at 8192.
  const curated = catalogEntry(modelId);
  if (curated) return curated.max_output_tokens;
  const providerDefault = provider === undefined ? undefined : PROVIDER_DEFAULT_MAX_OUTPUT_TOKENS[provider];
  // For example, "grok-4" under xai gets 32768, and "gpt-4o" under openai, which has no default of
  // its own, gets 8192.
  return providerDefault ?? DEFAULT_MODEL_MAX_OUTPUT_TOKENS;
}

/** The curated text comes before the feed's. */
export function resolveModelDescription(
  provider: AgentProvider | undefined,
  modelId: string,
  descriptions: readonly ModelDescriptionEntry[] = [],
): string {
  const curated = catalogEntry(modelId);
  // An entry whose description is empty does not end the search; the feed may still supply a text.
  if (curated && curated.description !== "") return curated.description;
  if (provider === undefined) return "";
  const exact = descriptions.find((entry) => entry.provider === provider && entry.model === modelId);
  if (exact) return exact.description;
  // The same matching as for limits: variants that differ only by snapshot must share one
  // identical text, otherwise the result is an empty description.
  const normalized = normalizeModelId(modelId);
  return (
    agreedValue(
      descriptions
        .filter((entry) => entry.provider === provider && normalizeModelId(entry.model) === normalized)
        .map((entry) => entry.description),
    ) ?? ""
  );
}

/** A model outside the catalogue is assumed capable; the provider's own interface decides. */
export function resolveModelMeta(
  modelId: string,
  provider?: AgentProvider,
  limits: readonly ModelLimitEntry[] = [],
  descriptions: readonly ModelDescriptionEntry[] = [],
): ModelMeta {
  const curated = catalogEntry(modelId);
  // The ?? operator falls back only when there is no entry, so a capability set to false in the
  // catalogue stays false. The limit and the description are resolved separately and may come from
  // different sources.
  return {
    max_output_tokens: resolveMaxOutputTokens(provider, modelId, limits),
    vision_capable: curated?.vision_capable ?? true,
    web_search_capable: curated?.web_search_capable ?? true,
    label: curated?.label ?? modelId,
    description: resolveModelDescription(provider, modelId, descriptions),
  };
}
