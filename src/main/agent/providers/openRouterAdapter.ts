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

function positive(value: unknown): number | undefined {
  return typeof value === "number" && value > 0 ? value : undefined;
}

/** The public catalogue: no key is sent, and the whole answer, body included, must come within the limit. */
export async function openRouterListModels(baseURL: string = providerBaseUrl("openrouter"), timeoutMs: number = LIST_TIMEOUT_MS): Promise<ModelListEntry[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(openRouterModelsUrl(baseURL), { signal: controller.signal });
    if (!response.ok) throw new Error(`OpenRouter models fetch failed with HTTP ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    const list = isPlainObject(body) && Array.isArray(body.data) ? body.data : [];
    const entries: ModelListEntry[] = [];
    for (const model of list) {
      if (!isPlainObject(model) || typeof model.id !== "string") continue;
      const topProvider = isPlainObject(model.top_provider) ? model.top_provider : {};
      const maxOutput = positive(topProvider.max_completion_tokens) ?? positive(model.context_length);
      entries.push({
        id: model.id,
        display_name: typeof model.name === "string" && model.name !== "" ? model.name : model.id,
        ...(maxOutput !== undefined ? { max_output_tokens: maxOutput } : {}),
      });
    }
    return entries;
  } finally {
    clearTimeout(timer);
  }
}

export function createOpenRouterAdapter(apiKey: string, options: { baseURL?: string } = {}): ProviderAdapter {
  const baseURL = checkedBaseUrl(options.baseURL ?? providerBaseUrl("openrouter"), "The OpenRouter API base");
  return createOpenAiWireAdapter({
    apiKey,
    baseURL,
    sanitizeToolParameters: sanitizeToolParametersForOpenRouter,
    listModels: () => openRouterListModels(baseURL),
    maxTokensParam: "max_tokens",
    buildWebSearchTools: buildOpenRouterWebSearchTools,
  });
}
