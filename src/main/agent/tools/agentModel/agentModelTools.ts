import { z } from "zod";
import { normalizeAnthropicWorkspaceId } from "../../../../shared/agent/storedAgentSettings";
import { AgentModelOverrideSchema, AgentProviderSchema, type AgentProvider } from "../../../../shared/schemas/agentContent";
import { UuidSchema } from "../../../../shared/schemas/common";
import { readAnthropicWorkspaceId } from "../../agentSettings";
import { readAppDefault, resolveEffectiveModel } from "../../modelChoice";
import { feedPricing, KEYLESS_NOTE, listModelsForSettings } from "../../modelLists";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { agentBlockModelOverride, resolveTargetAgentBlock, visibleAgentBlocks } from "./targetAgentBlock";

const PROVIDERS = AgentProviderSchema.options;

/** The provider is any text here and checked afterwards, so that a wrong one gets a message that lists the right ones. */
export const SetAgentModelInputSchema = z.object({
  block_id: UuidSchema.optional(),
  block_label: z.string().optional(),
  model: z.object({ provider: z.string(), model: z.string() }).optional(),
  default: z.boolean().optional(),
});

const LIST_AVAILABLE_MODELS: AgentToolDefinition = {
  name: "list_available_models",
  description:
    "List the models available to agents, grouped by provider, with per-token prices (USD per million input and output tokens) and output-token limits where known. " +
    "For each provider it says whether this machine has an API key: MODELS ON PROVIDERS WITHOUT AN API KEY CANNOT RUN HERE. " +
    "It also returns the app-wide default model and every agent block on this page (including you) with its current selection (\"Default\" or a pinned provider/model) and the model it effectively runs. " +
    "Call it before set_agent_model to choose a runnable, cost-appropriate model.",
  input_schema: { type: "object", properties: {}, additionalProperties: false },
};

const SET_AGENT_MODEL: AgentToolDefinition = {
  name: "set_agent_model",
  description:
    "Set which model an agent block on this page runs, yourself included (a change to yourself takes effect on your next turn). " +
    "Name the target by block_id or block_label; both may be left out only when the page has exactly one agent block, and an ambiguous label returns the candidates. " +
    "Pass model to pin a provider and model, or default: true to clear the pin so that the block follows the app-wide setting; the two are mutually exclusive. " +
    "A provider without an API key on this machine is refused. This writes the same per-block setting as the block's model chip.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "The agent block's id (a UUID). Wins over block_label; you may pass your own id." },
      block_label: { type: "string", description: "The agent block's label, matched case-insensitively and exactly." },
      model: {
        type: "object",
        description: "The model to pin.",
        properties: {
          provider: { type: "string", description: 'One of "anthropic-direct", "openrouter", "openai", "xai".' },
          model: { type: "string", description: 'A model id that list_available_models lists for that provider, e.g. "gpt-4o" or "claude-opus-4-7".' },
        },
        required: ["provider", "model"],
      },
      default: { type: "boolean", description: "true clears the pin; the block then follows the app-wide Agent Settings selection." },
    },
  },
};

/** The workspace id the settings dialog lists Anthropic with, when the stored one is valid. */
function storedWorkspaceId(context: ToolContext): string {
  const checked = normalizeAnthropicWorkspaceId(readAnthropicWorkspaceId(context.settingsDb));
  return checked.ok ? checked.value : "";
}

export async function executeListAvailableModels(_input: unknown, context: ToolContext): Promise<unknown> {
  const pricing = feedPricing();
  const workspaceId = storedWorkspaceId(context);
  const providers = await Promise.all(
    PROVIDERS.map(async (provider) => {
      const hasKey = context.keyStore.hasKey(provider);
      const listed = await listModelsForSettings({
        provider,
        apiKey: context.keyStore.getKey(provider),
        clock: Date.now,
        pricing,
        anthropicWorkspaceId: provider === "anthropic-direct" ? workspaceId : "",
      });
      const group = listed.groups[0];
      return {
        provider,
        provider_label: group?.provider_label ?? provider,
        has_key: hasKey,
        models: (group?.models ?? []).map((model) => ({
          id: model.id,
          label: model.label,
          description: model.description,
          input_per_mtok: model.input_per_mtok,
          output_per_mtok: model.output_per_mtok,
          max_output_tokens: model.max_output_tokens,
          vision_capable: model.vision_capable,
        })),
      };
    }),
  );
  const appDefault = readAppDefault(context.settingsDb);
  const hasKey = (provider: AgentProvider) => context.keyStore.hasKey(provider);
  const pageAgentBlocks = visibleAgentBlocks(context).map(({ block, label }) => {
    const stored = agentBlockModelOverride(block);
    const override = AgentModelOverrideSchema.safeParse(stored);
    return {
      block_id: block.id,
      label,
      is_caller: block.id === context.agentBlockId,
      selection: stored === undefined ? "default" : stored,
      effective_model: resolveEffectiveModel(override.success ? override.data : null, appDefault, hasKey),
    };
  });
  return { providers, app_default: appDefault, page_agent_blocks: pageAgentBlocks, note: KEYLESS_NOTE };
}

export async function executeSetAgentModel(input: unknown, context: ToolContext): Promise<unknown> {
  const args = SetAgentModelInputSchema.parse(input);
  if (args.default === true && args.model !== undefined) throw new Error("Pass either `model` (to pin a model) or `default: true` (to clear the pin) — not both.");
  if (args.default !== true && args.model === undefined) {
    throw new Error("Pass `model: {provider, model}` to pin a model, or `default: true` to clear the pin and follow the app-wide setting.");
  }
  const target = resolveTargetAgentBlock(context, args);
  const blockId = target.block.id;
  if (args.model === undefined) {
    context.pendingActions.push({ type: "update_agent_model_override", block_id: blockId, model_override: null });
    return {
      status: "queued_for_update",
      block_id: blockId,
      block_label: target.label,
      cleared: true,
      message: "The block will return to the Default model (following the app-wide Agent Settings selection) on its next turn.",
    };
  }
  const provider = AgentProviderSchema.safeParse(args.model.provider);
  if (!provider.success) {
    throw new Error(`Unknown provider "${args.model.provider}". Valid providers: ${PROVIDERS.join(", ")}. Use list_available_models to see which have API keys on this machine.`);
  }
  // A pin with blanks around the id would make every later turn of the block fail at the provider.
  const model = args.model.model.trim();
  if (model === "") throw new Error("`model.model` must be a non-empty model id.");
  if (!context.keyStore.hasKey(provider.data)) {
    return {
      status: "refused",
      reason: "no_api_key",
      block_id: blockId,
      block_label: target.label,
      provider: provider.data,
      message: `No API key for ${provider.data} on this machine — the block would silently fall back to the default; not setting. Configure ${provider.data} in Agent Settings, or pick a model from a provider that has a key (see list_available_models).`,
    };
  }
  const modelOverride = { provider: provider.data, model };
  context.pendingActions.push({ type: "update_agent_model_override", block_id: blockId, model_override: modelOverride });
  const ending = blockId === context.agentBlockId ? " (this is you)." : ".";
  return {
    status: "queued_for_update",
    block_id: blockId,
    block_label: target.label,
    model_override: modelOverride,
    message: `The block will run ${provider.data} / ${model} on its next turn${ending}`,
  };
}

export const agentModelToolModule: AgentToolModule = {
  target_block_types: ["agent"],
  definitions: [LIST_AVAILABLE_MODELS, SET_AGENT_MODEL],
  handlers: { list_available_models: executeListAvailableModels, set_agent_model: executeSetAgentModel },
};
