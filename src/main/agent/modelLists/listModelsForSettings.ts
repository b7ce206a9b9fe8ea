import { createHash } from "node:crypto";
import type { AgentListModelsResponse } from "../../../shared/agent/modelLists";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import { createProviderAdapter } from "../providers/createProviderAdapter";
import type { ModelListEntry } from "../providers/types";
import { emptyGroup, fallbackGroup, mergeModelList, staticSeedGroup, type ModelListPricing } from "./modelGroups";

export const MODEL_LIST_TTL_MS = 300_000;

type CachedListing = { listedAt: number; models: readonly ModelListEntry[] };

/**
 * Raw listings by provider and by a digest of the key and workspace id they were made with, so a
 * key typed in the dialog is listed with itself and a failed listing never shows what another key
 * could see. Only the digest is kept, never the key.
 */
export class ModelListCache {
  private readonly listings = new Map<string, CachedListing>();

  static keyOf(provider: AgentProvider, apiKey: string, workspaceId: string): string {
    const digest = createHash("sha256").update(apiKey).update("\0").update(workspaceId).digest("hex");
    return `${provider}:${digest}`;
  }

  get(key: string): CachedListing | undefined {
    return this.listings.get(key);
  }

  set(key: string, listing: CachedListing): void {
    this.listings.set(key, listing);
  }
}

/** The process's one cache: it only grows, and an entry is replaced by each good listing. */
const PROCESS_MODEL_LIST_CACHE = new ModelListCache();

export type ModelListRequest = {
  provider: AgentProvider;
  apiKey: string | null;
  /** Milliseconds, as Date.now gives them. */
  clock: () => number;
  pricing: ModelListPricing;
  /** Used by the Anthropic adapter only; the empty text when none is valid. */
  anthropicWorkspaceId: string;
};

/** Never fails: a failed listing falls back to an earlier one made with the same key, else to the built-in list. */
export async function listModelsForSettings(request: ModelListRequest, cache: ModelListCache = PROCESS_MODEL_LIST_CACHE): Promise<AgentListModelsResponse> {
  const { provider, pricing } = request;
  const apiKey = request.apiKey ?? "";
  if (apiKey === "" && provider === "anthropic-direct") return { groups: [staticSeedGroup(provider, pricing)], live_unavailable: false };
  if (apiKey === "" && (provider === "openai" || provider === "xai")) return { groups: [emptyGroup(provider)], live_unavailable: false };

  const workspaceId = provider === "anthropic-direct" ? request.anthropicWorkspaceId : "";
  const cacheKey = ModelListCache.keyOf(provider, apiKey, workspaceId);
  const cached = cache.get(cacheKey);
  if (cached && request.clock() - cached.listedAt < MODEL_LIST_TTL_MS) {
    return { groups: [mergeModelList(provider, cached.models, pricing)], live_unavailable: false };
  }
  try {
    const adapter = createProviderAdapter({ provider, model: "model-list", anthropic_workspace_id: workspaceId }, apiKey);
    const models = await adapter.listModels();
    cache.set(cacheKey, { listedAt: request.clock(), models });
    return { groups: [mergeModelList(provider, models, pricing)], live_unavailable: false };
  } catch {
    const earlier = cache.get(cacheKey);
    if (earlier) return { groups: [mergeModelList(provider, earlier.models, pricing)], live_unavailable: false };
    return { groups: [fallbackGroup(provider, pricing)], live_unavailable: true };
  }
}
