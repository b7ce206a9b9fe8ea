import { resolveModelMeta } from "../../../../shared/agent/modelCatalog";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";
import { readAnthropicWorkspaceId, readStoredSettings, type SettingsValues } from "../../agentSettings";
import { createProviderAdapter } from "../../providers/createProviderAdapter";
import { VisionSetupError } from "../../providers/vision";
import type { AgentKeyStore } from "../types";

/** What a vision call needs of its caller; an agent tool's context has all of it. */
export type VisionContext = {
  keyStore: Pick<AgentKeyStore, "getKey">;
  activeProvider: AgentProvider;
  /** The model the asking turn runs on; a caller without a turn of its own uses the one the settings store for the provider. */
  activeModel?: string;
  settingsDb: Pick<SettingsValues, "getValue">;
  /** Told the tokens of each call, so that they join the turn's spend. */
  onSideCallUsage?: (usage: { input_tokens: number; output_tokens: number }) => void;
};

export type VisionRequest = { mediaType: string; dataBase64: string; prompt: string; maxTokens: number };
export type VisionResult = { description: string; ocr_text: string; input_tokens: number; output_tokens: number };

export const NO_KEY_MESSAGE = "Agent API key is not configured for the active provider. Open Agent Settings (gear icon in the page header) and set your API key.";
export const NO_MODEL_MESSAGE = "Agent settings are corrupt and could not be parsed. Open Agent Settings and re-select your model.";
export const noVisionMessage = (model: string) =>
  `The configured model (${model}) does not support image analysis. To analyze images, open Agent Settings and switch to a vision-capable model.`;

/**
 * The reply as the prompt asked for it, a JSON object of two strings; anything else is the model
 * speaking prose, and that prose is still the best description there is.
 */
export function parseVisionReply(text: string): { description: string; ocr_text: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (parsed === null) return { description: text.trim(), ocr_text: "" };
  const field = (name: string) => {
    const value = typeof parsed === "object" ? (parsed as Record<string, unknown>)[name] : undefined;
    return typeof value === "string" ? value : "";
  };
  return { description: field("description"), ocr_text: field("ocr_text") };
}

/**
 * One picture and a prompt to the active provider's image analysis, with the asking turn's own
 * model (a block pinned away from the app default included), else the model the agent settings
 * store for that provider. The caller chooses its own size limit, prompt and cap. Set-up
 * problems throw `VisionSetupError` with a message for the user; provider failures pass through.
 */
export async function runVisionAnalysis(
  context: VisionContext,
  request: VisionRequest,
  readsPictures: (model: string, provider: AgentProvider) => boolean = (model, provider) => resolveModelMeta(model, provider).vision_capable,
): Promise<VisionResult> {
  const provider = context.activeProvider;
  const apiKey = context.keyStore.getKey(provider);
  if (!apiKey) throw new VisionSetupError(NO_KEY_MESSAGE);
  const model = context.activeModel ?? storedModelOf(context.settingsDb, provider);
  if (!readsPictures(model, provider)) throw new VisionSetupError(noVisionMessage(model));
  const anthropicWorkspaceId = provider === "anthropic-direct" ? readAnthropicWorkspaceId(context.settingsDb) : "";
  const adapter = createProviderAdapter({ provider, model, ...(anthropicWorkspaceId === "" ? {} : { anthropic_workspace_id: anthropicWorkspaceId }) }, apiKey);
  const reply = await adapter.analyzeImage({ model, mediaType: request.mediaType, dataBase64: request.dataBase64, prompt: request.prompt, maxTokens: request.maxTokens });
  const usage = { input_tokens: reply.usage.input_tokens, output_tokens: reply.usage.output_tokens };
  context.onSideCallUsage?.(usage);
  return { ...parseVisionReply(reply.text), ...usage };
}

function storedModelOf(settingsDb: Pick<SettingsValues, "getValue">, provider: AgentProvider): string {
  const stored = readStoredSettings(settingsDb);
  if (stored === null || stored.provider !== provider) throw new VisionSetupError(NO_MODEL_MESSAGE);
  return stored.model;
}
