/*
 * Connects the agent to OpenRouter over the shared OpenAI-style chat wire, and reads its model
 * catalogue. The adapter itself is mostly configuration: createOpenAiWireAdapter receives the key,
 * the checked base URL and OpenRouter's own tool-schema and web-search hooks. Listing models goes
 * another way, as one timed GET whose parsed body is turned into entries, skipping what does not
 * fit. The adapter hands the same base URL to both, so an override moves chat and listing
 * together.
 */
import type { WebSearchConfig } from "../../../shared/agent/presets";
import { checkedBaseUrl, providerBaseUrl } from "./baseUrls";
import { createOpenAiWireAdapter } from "./chatCompletionsAdapter";
import { isPlainObject, sanitizeToolParametersForOpenRouter } from "./toolSchemaSanitizers";
import type { ModelListEntry, ProviderAdapter } from "./types";

export const LIST_TIMEOUT_MS = 10_000;

export function openRouterModelsUrl(baseURL: string = providerBaseUrl("openrouter")): string {
  return `${baseURL}/models`;
}

export function buildOpenRouterWebSearchTools(config: WebSearchConfig): unknown[] {
  return config.enabled ? [{ type: "openrouter:web_search" }] : [];
}

/**
 * Zero counts as absent here, so a caller's ?? moves on to its next source instead of keeping a
 * limit of 0.
 */
function positive(value: unknown): number | undefined {
  return typeof value === "number" && value > 0 ? value : undefined;
}

export type CatalogResponse = { ok: boolean; status: number; text(): Promise<string> };
export type CatalogFetch = (url: string, init: { signal: AbortSignal }) => Promise<CatalogResponse>;

/**
 * One GET of the public catalogue, without a key. The whole answer, body included, must come within
 * the limit; the answer is the parsed JSON body.
 */
export async function fetchOpenRouterCatalog(
  fetchFunction: CatalogFetch = fetch,
  options: { baseURL?: string; timeoutMs?: number } = {},
): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? LIST_TIMEOUT_MS);
  try {
    const response = await fetchFunction(openRouterModelsUrl(options.baseURL), { signal: controller.signal });
    if (!response.ok) throw new Error(`OpenRouter models fetch failed with HTTP ${response.status}`);
    // The await must stay inside the try: returning the pending text would run the finally first
    // and clear the timer while the body was still arriving.
    return JSON.parse(await response.text()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

export async function openRouterListModels(baseURL: string = providerBaseUrl("openrouter"), timeoutMs: number = LIST_TIMEOUT_MS): Promise<ModelListEntry[]> {
  const body = await fetchOpenRouterCatalog(fetch, { baseURL, timeoutMs });
  // A parsed body of another shape gives an empty list, while HTTP errors, bad JSON and the time
  // limit still throw.
  const list = isPlainObject(body) && Array.isArray(body.data) ? body.data : [];
  const entries: ModelListEntry[] = [];
  for (const model of list) {
    if (!isPlainObject(model) || typeof model.id !== "string") continue;
    const topProvider = isPlainObject(model.top_provider) ? model.top_provider : {};
    // With max_completion_tokens null and context_length 8192 the entry gets 8192; with neither
    // usable the field is left out.
    const maxOutput = positive(topProvider.max_completion_tokens) ?? positive(model.context_length);
    entries.push({
      id: model.id,
      display_name: typeof model.name === "string" && model.name !== "" ? model.name : model.id,
      ...(maxOutput !== undefined ? { max_output_tokens: maxOutput } : {}),
    });
  }
  return entries;
}

export function createOpenRouterAdapter(apiKey: string, options: { baseURL?: string; idleLimitMs?: number } = {}): ProviderAdapter {
  const baseURL = checkedBaseUrl(options.baseURL ?? providerBaseUrl("openrouter"), "The OpenRouter API base");
  return createOpenAiWireAdapter({
    providerName: "OpenRouter",
    ...(options.idleLimitMs !== undefined ? { idleLimitMs: options.idleLimitMs } : {}),
    apiKey,
    baseURL,
    sanitizeToolParameters: sanitizeToolParametersForOpenRouter,
    listModels: () => openRouterListModels(baseURL),
    maxTokensParam: "max_tokens",
    buildWebSearchTools: buildOpenRouterWebSearchTools,
  });
}
