import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startChatCompletionsDouble, type ChatCompletionsDouble } from "../../src/main/agent/providers/testing/chatCompletionsDouble";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startResponsesDouble, type ResponsesDouble } from "../../src/main/agent/providers/testing/responsesDouble";
import { firstPageId, insertBlockRow } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// The agent block and its Info window are not built yet, so the page calls the channels through the bridge as they will.

const TYPED_KEY = "sk-oa-e2e-typed-preview-4b9e";
const BLOCK = "b2000000-0000-4000-8000-0000000000b2";
/** What an agent block brings: the tools of every block type, then its own. */
const AGENT_BLOCK_TOOLS = ["delete_block", "update_block_label", "move_block", "resize_block", "hide_block", "update_block_container_style", "list_available_models", "set_agent_model",
  "list_agent_presets", "get_agent_preset", "set_agent_preset", "create_agent_preset", "rename_agent_preset",
  "update_agent_preset_prompt", "update_agent_preset_capabilities", "delete_agent_preset"];

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-channels-"));
const userData = path.join(home, "user-data");
const storage = path.join(home, "notebooks");
const notebookPath = path.join(storage, "Channels.db");

describe("the agent's request channels in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let openRouter: ChatCompletionsDouble;
  let responses: ResponsesDouble;
  let pageId: string;

  before(async () => {
    // The doubles start before the app and stop after it.
    [messages, openRouter, responses] = await Promise.all([startMessagesDouble(), startChatCompletionsDouble(), startResponsesDouble({ apiKey: TYPED_KEY })]);
    app = await launchWithClosedNotebook(home, notebookPath, "Channels", {
      args: [
        `--anthropic-base-url=${messages.origin}`,
        `--openrouter-base-url=${openRouter.baseURL}`,
        `--openai-base-url=${responses.baseURL}`,
        `--xai-base-url=${responses.baseURL}`,
      ],
    });
    pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: BLOCK, type: "agent", box: { x: 0, y: 0, w: 400, h: 300 }, z: 1, content: { label: "Planner" } });
    await openNotebookByBridge(app.page, notebookPath);
  });
  after(async () => {
    const output = app.output();
    await app.close();
    await Promise.all([messages.close(), openRouter.close(), responses.close()]);
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(TYPED_KEY), false, "the typed key reached the app's log");
  });

  const call = <T>(work: (args: { notebookPath: string; pageId: string; blockId: string; typedKey: string; unknown: string }) => Promise<T>) =>
    app.page.evaluate(work as never, { notebookPath, pageId, blockId: BLOCK, typedKey: TYPED_KEY, unknown: randomUUID() }) as Promise<T>;

  it("answers the settings, tool, estimate, persona and graph channels", async () => {
    const answers = await call(async ({ notebookPath, blockId, unknown }) => {
      const agent = window.velko.agent;
      return {
        settings: await agent.getSettings(),
        tools: await agent.getToolsForBlockType({ blockType: "agent" }),
        blockEstimate: await agent.estimateBlockTokens({ notebookPath, blockId }),
        toolEstimate: await agent.estimateToolTokens({ toolName: "set_agent_model" }),
        unknownTool: await agent.estimateToolTokens({ toolName: "no_such_tool" }),
        staticManifest: await agent.getToolManifest(),
        unknownPersona: await agent.getToolManifest({ notebookPath, preset_id: unknown }),
        connections: await agent.getPersonaConnections({ notebookPath, preset_id: unknown }),
        graph: await agent.getNotebookGraph({ notebookPath }),
        cancel: await agent.cancelStream({ stream_id: "nobody-waits" }),
        applyNow: await agent.applyNowResult({ request_id: unknown, ok: true }),
        subagent: await agent.runSubagentTurnResult({ request_id: unknown, phase: "accepted" }),
      };
    });
    assert.deepEqual(answers.settings, { settings: null });
    assert.deepEqual(answers.tools.tools.map((tool: { name: string }) => tool.name), AGENT_BLOCK_TOOLS);
    assert.equal(answers.blockEstimate.status, "ok");
    assert.deepEqual(answers.blockEstimate.reads.map((read: { tool: string; unavailable?: boolean }) => [read.tool, read.unavailable]), [["get_block_content", undefined]]);
    assert.equal(answers.toolEstimate.status, "ok");
    assert.deepEqual(answers.unknownTool, { status: "unavailable", reason: "Velko doesn't recognise this tool." });
    assert.equal(answers.staticManifest.persona, undefined);
    assert.deepEqual(answers.staticManifest.byBlockType.agent.map((tool: { name: string }) => tool.name), AGENT_BLOCK_TOOLS);
    assert.deepEqual(
      { ...answers.unknownPersona.persona!, id: "id", name: "name" },
      {
        id: "id",
        name: "name",
        found: false,
        builder: false,
        cross_page: false,
        can_create_subagents: false,
        can_manage_connections: false,
        grantedTools: [],
        mcpServerIds: null,
        autoApprovedTools: [],
      },
    );
    assert.equal(answers.unknownPersona.persona!.name, answers.unknownPersona.persona!.id);
    assert.deepEqual(answers.connections, { connections: null, secretHandles: null });
    assert.equal(answers.graph.sections.length, 1);
    assert.deepEqual(answers.graph.pages.map((page: { page_id: string }) => page.page_id), [pageId]);
    assert.deepEqual([answers.cancel, answers.applyNow, answers.subagent], [null, null, null]);
  });

  it("keeps a cross-page persona's intent inside a container and leaves its grant out", async () => {
    const persona = await call(async ({ notebookPath, unknown }) => {
      const id = crypto.randomUUID();
      await window.velko.agentPresets.save({
        scope: "global",
        presets: [{ id, name: "Reader", prompt: "Read widely.", scope: "global", cross_page: true, created_at: 1, updated_at: 1 }],
      } as never);
      return (await window.velko.agent.getToolManifest({ notebookPath, preset_id: id, scope_root_id: unknown })).persona!;
    });
    assert.equal(persona.found, true);
    assert.equal(persona.name, "Reader");
    assert.equal(persona.cross_page, true);
    assert.equal(persona.grantedTools.some((entry: { grant: string }) => entry.grant === "cross_page"), false);
  });

  it("lists models: the Anthropic catalogue before any key, OpenRouter's catalogue, and a typed key's preview that is never stored", async () => {
    openRouter.catalogue = { data: [{ id: "vendor/free-model", name: "Free model", pricing: { prompt: "0", completion: "0" } }] };
    responses.modelIds = ["gpt-preview"];
    const lists = await call(async ({ typedKey }) => ({
      anthropic: await window.velko.agent.listModels(),
      openRouter: await window.velko.agent.listModels({ provider: "openrouter" }),
      openAi: await window.velko.agent.listModels({ provider: "openai", api_key: typedKey }),
      xai: await window.velko.agent.listModels({ provider: "xai" }),
      settings: await window.velko.agent.getSettings(),
    }));
    assert.equal(lists.anthropic.groups[0].models.length, 4);
    assert.deepEqual(lists.openRouter.groups[0].models.map((model: { label: string }) => model.label), ["Free model"]);
    assert.deepEqual(lists.openAi.groups[0].models.map((model: { id: string }) => model.id), ["gpt-preview"]);
    assert.deepEqual(lists.xai, { groups: [{ provider: "xai", provider_label: "SpaceXAI", models: [] }], live_unavailable: false });
    assert.deepEqual(lists.settings, { settings: null });
    assert.equal(JSON.stringify(lists).includes(TYPED_KEY), false);
    const stored = fs
      .readdirSync(userData)
      .filter((name) => name.startsWith("settings"))
      .map((name) => fs.readFileSync(path.join(userData, name)).toString("latin1"))
      .join("");
    assert.ok(stored.length > 0);
    assert.equal(stored.includes(TYPED_KEY), false);
  });

  it("answers the spend channels of a notebook without turns", async () => {
    const spend = await call(async ({ notebookPath }) => ({
      summary: await window.velko.agent.getCostSummary({ notebookPath }),
      report: await window.velko.agent.getCostReport({ notebookPath }),
      runs: await window.velko.agent.getCostRuns({ notebookPath }),
      globalReport: await window.velko.agent.getGlobalCostReport({}),
      globalRuns: await window.velko.agent.getGlobalCostRuns({}),
    }));
    assert.equal(spend.summary.notebook_lifetime_exchange_count, 0);
    assert.equal(spend.report.total.exchange_count, 0);
    assert.deepEqual(spend.runs, { runs: [], has_more: false });
    assert.equal(spend.globalReport.total.exchange_count, 0);
    assert.deepEqual(spend.globalRuns, { runs: [], has_more: false });
  });
});
