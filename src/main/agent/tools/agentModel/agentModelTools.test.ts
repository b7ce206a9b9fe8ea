import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { PendingActionSchema } from "../../../../shared/agent/pendingActions";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";
import { makeTempDir } from "../../../db/testFiles";
import { SettingsDb } from "../../../settings/SettingsDb";
import { SETTINGS_KEY } from "../../agentSettings";
import { KEYLESS_NOTE } from "../../modelLists";
import { configureProviderBaseUrls } from "../../providers/baseUrls";
import { startChatCompletionsDouble, type ChatCompletionsDouble } from "../../providers/testing/chatCompletionsDouble";
import { startMessagesDouble, type MessagesDouble } from "../../providers/testing/messagesDouble";
import { startResponsesDouble, type ResponsesDouble } from "../../providers/testing/responsesDouble";
import { openPagesNotebook, type PagesNotebook } from "../../testNotebookPages";
import type { AgentKeyStore, ToolContext } from "../types";
import { executeListAvailableModels, executeSetAgentModel } from ".";

const CALLER = "00000000-0000-4000-8000-000000000001";
const OTHER = "00000000-0000-4000-8000-000000000002";
const THIRD = "00000000-0000-4000-8000-000000000003";

function keyStoreWith(keys: Partial<Record<AgentProvider, string>>): AgentKeyStore {
  return { getKey: (provider) => keys[provider] ?? null, hasKey: (provider) => keys[provider] !== undefined, isEncryptionAvailable: () => true };
}

let notebook: PagesNotebook;
let settingsTemp: ReturnType<typeof makeTempDir>;
let settingsDb: SettingsDb;
let pageId: string;

beforeEach(() => {
  notebook = openPagesNotebook();
  pageId = notebook.page(notebook.section("S"), "Page");
  settingsTemp = makeTempDir("agent-model-tools");
  settingsDb = new SettingsDb(settingsTemp.dir);
});
afterEach(() => {
  notebook.close();
  settingsDb.close();
  settingsTemp.cleanup();
});

function contextFor(keys: Partial<Record<AgentProvider, string>> = {}, agentBlockId = CALLER): ToolContext {
  return {
    db: notebook.db,
    notebookPath: "Agent.db",
    pageId,
    agentBlockId,
    scopeRootId: null,
    pendingActions: [],
    settingsDb,
    keyStore: keyStoreWith(keys),
    activeProvider: "anthropic-direct",
    allowCrossPage: false,
    allowSubagents: false,
  };
}

const agent = (id: string, label: string, extra: Record<string, unknown> = {}) => notebook.block(pageId, { id, type: "agent", content: { label, ...extra } });

describe("set_agent_model", () => {
  it.each([
    { name: "neither model nor default", args: {}, message: "Pass `model: {provider, model}` to pin a model, or `default: true` to clear the pin and follow the app-wide setting." },
    { name: "default false and no model", args: { default: false }, message: "Pass `model: {provider, model}` to pin a model" },
    { name: "both model and default", args: { default: true, model: { provider: "openai", model: "gpt-4o" } }, message: "Pass either `model` (to pin a model) or `default: true` (to clear the pin) — not both." },
    {
      name: "an unknown provider",
      args: { model: { provider: "gemini", model: "x" } },
      message: 'Unknown provider "gemini". Valid providers: anthropic-direct, openrouter, openai, xai. Use list_available_models to see which have API keys on this machine.',
    },
    { name: "a blank model id", args: { model: { provider: "openai", model: "   " } }, message: "`model.model` must be a non-empty model id." },
    { name: "an unknown block id", args: { block_id: THIRD, default: true }, message: `No agent block with block_id ${THIRD} on the current page.` },
    { name: "an unknown label", args: { block_label: "Nobody", default: true }, message: 'No agent block labeled "Nobody" on the current page.' },
  ])("refuses $name and queues nothing", async ({ args, message }) => {
    agent(CALLER, "Me");
    const context = contextFor({ openai: "k" });
    await expect(executeSetAgentModel(args, context)).rejects.toThrow(message);
    expect(context.pendingActions).toEqual([]);
  });

  it("finds no target on a page without agent blocks", async () => {
    await expect(executeSetAgentModel({ default: true }, contextFor())).rejects.toThrow("No agent blocks on the current page.");
  });

  it("lists both candidates when Research and research are asked for as RESEARCH, and when no target is named", async () => {
    agent(CALLER, "Research");
    agent(OTHER, "research");
    notebook.block(pageId, { id: THIRD, type: "agent", content: {} });
    await expect(executeSetAgentModel({ block_label: "RESEARCH", default: true }, contextFor())).rejects.toThrow(
      `Multiple agent blocks are labeled "RESEARCH": "Research" (${CALLER}), "research" (${OTHER}). Pass block_id to disambiguate.`,
    );
    await expect(executeSetAgentModel({ default: true }, contextFor())).rejects.toThrow(
      `Multiple agent blocks on the current page. Pass block_id or block_label to choose one: "Research" (${CALLER}), "research" (${OTHER}), ${THIRD}.`,
    );
  });

  it("refuses a pin to a provider without a key, returned and with nothing queued", async () => {
    agent(CALLER, "Me");
    const context = contextFor({});
    expect(await executeSetAgentModel({ model: { provider: "xai", model: "grok-4.3" } }, context)).toEqual({
      status: "refused",
      reason: "no_api_key",
      block_id: CALLER,
      block_label: "Me",
      provider: "xai",
      message:
        "No API key for xai on this machine — the block would silently fall back to the default; not setting. Configure xai in Agent Settings, or pick a model from a provider that has a key (see list_available_models).",
    });
    expect(context.pendingActions).toEqual([]);
  });

  it("pins the caller with the trimmed id, and another block by its label", async () => {
    agent(CALLER, "Me");
    agent(OTHER, "Helper");
    const context = contextFor({ xai: "k" });
    expect(await executeSetAgentModel({ block_id: CALLER, block_label: "Helper", model: { provider: "xai", model: " grok-4.3 " } }, context)).toEqual({
      status: "queued_for_update",
      block_id: CALLER,
      block_label: "Me",
      model_override: { provider: "xai", model: "grok-4.3" },
      message: "The block will run xai / grok-4.3 on its next turn (this is you).",
    });
    const other = (await executeSetAgentModel({ block_label: "helper", model: { provider: "xai", model: "grok-4.5" } }, context)) as { message: string };
    expect(other.message).toBe("The block will run xai / grok-4.5 on its next turn.");
    expect(context.pendingActions).toEqual([
      { type: "update_agent_model_override", block_id: CALLER, model_override: { provider: "xai", model: "grok-4.3" } },
      { type: "update_agent_model_override", block_id: OTHER, model_override: { provider: "xai", model: "grok-4.5" } },
    ]);
    expect(z.array(PendingActionSchema).parse(context.pendingActions)).toEqual(context.pendingActions);
  });

  it("clears the pin of the only agent block", async () => {
    notebook.block(pageId, { id: CALLER, type: "agent", content: { model_override: { provider: "openai", model: "gpt-4o" } } });
    const context = contextFor();
    expect(await executeSetAgentModel({ default: true }, context)).toEqual({
      status: "queued_for_update",
      block_id: CALLER,
      block_label: "",
      cleared: true,
      message: "The block will return to the Default model (following the app-wide Agent Settings selection) on its next turn.",
    });
    expect(context.pendingActions).toEqual([{ type: "update_agent_model_override", block_id: CALLER, model_override: null }]);
    expect(PendingActionSchema.parse(context.pendingActions[0])).toEqual(context.pendingActions[0]);
  });

  it("does not see an agent block hidden from agents", async () => {
    agent(CALLER, "Me");
    notebook.block(pageId, { id: OTHER, type: "agent", content: { label: "Hidden" }, hidden: true });
    await expect(executeSetAgentModel({ block_id: OTHER, default: true }, contextFor())).rejects.toThrow(`No agent block with block_id ${OTHER}`);
  });
});

describe("list_available_models", () => {
  let chat: ChatCompletionsDouble;
  let messages: MessagesDouble;
  let responses: ResponsesDouble;
  beforeAll(async () => {
    [chat, messages, responses] = await Promise.all([startChatCompletionsDouble(), startMessagesDouble({ apiKey: "sk-ant-tool-test" }), startResponsesDouble()]);
    configureProviderBaseUrls({ openrouter: chat.baseURL, "anthropic-direct": messages.origin, openai: responses.baseURL, xai: responses.baseURL });
  });
  afterAll(async () => {
    configureProviderBaseUrls({});
    await Promise.all([chat.close(), messages.close(), responses.close()]);
  });

  it("lists the four providers, the default, the page's agent blocks and the note", async () => {
    chat.catalogue = { data: [{ id: "m/one", name: "One", pricing: { prompt: "0.000001", completion: "0.000002" } }] };
    settingsDb.setValue(SETTINGS_KEY, JSON.stringify({ provider: "openai", model: "gpt-4o" }));
    agent(CALLER, "Me", { model_override: { provider: "xai", model: "grok-4.3" } });
    agent(OTHER, "Helper");
    responses.modelIds = ["gpt-4o", "gpt-5"];
    const result = (await executeListAvailableModels({}, contextFor({ openai: "sk-oa-tool" }))) as Record<string, any>;
    expect(result.providers.map((entry: any) => [entry.provider, entry.provider_label, entry.has_key, entry.models.length])).toEqual([
      ["anthropic-direct", "Anthropic", false, 4],
      ["openrouter", "OpenRouter", false, 1],
      ["openai", "OpenAI", true, 2],
      ["xai", "SpaceXAI", false, 0],
    ]);
    expect(Object.keys(result.providers[1].models[0])).toEqual(["id", "label", "description", "input_per_mtok", "output_per_mtok", "max_output_tokens", "vision_capable"]);
    expect(result.app_default).toEqual({ provider: "openai", model: "gpt-4o" });
    expect(result.page_agent_blocks).toEqual([
      // The xAI pin has no key, so the block runs the default.
      { block_id: CALLER, label: "Me", is_caller: true, selection: { provider: "xai", model: "grok-4.3" }, effective_model: { provider: "openai", model: "gpt-4o" } },
      { block_id: OTHER, label: "Helper", is_caller: false, selection: "default", effective_model: { provider: "openai", model: "gpt-4o" } },
    ]);
    expect(result.note).toBe(KEYLESS_NOTE);
  });

  it("lists Anthropic with the stored workspace id when it is valid", async () => {
    messages.models = [{ id: "claude-opus-4-7", display_name: "" }];
    settingsDb.setValue(SETTINGS_KEY, JSON.stringify({ provider: "anthropic-direct", model: "claude-opus-4-7", anthropic_workspace_id: "wrkspc_tool" }));
    await executeListAvailableModels({}, contextFor({ "anthropic-direct": "sk-ant-tool-test" }));
    expect(messages.requests.at(-1)?.headers["anthropic-workspace-id"]).toBe("wrkspc_tool");
  });
});
