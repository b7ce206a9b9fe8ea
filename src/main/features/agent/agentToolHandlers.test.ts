import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { BLOCK_TYPES } from "../../../shared/schemas/blockTypes";
import { configureProviderBaseUrls } from "../../agent/providers/baseUrls";
import { startMessagesDouble, type MessagesDouble } from "../../agent/providers/testing/messagesDouble";
import { preset, type PresetWorld } from "../../agent/presets/testing/presetFixtures";
import { openPresetWorld } from "../presetWorldTestSupport";
import { createToolRegistry } from "../../agent/tools";
import { STAND_IN_BUILDER_CONNECTION_DEFINITIONS, standInSlots } from "../../agent/tools/testing/standInModules";
import { SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import { createSafeStorage } from "../../shell/safeStorage";
import { registerAgentHandlers } from "./agentHandlers";
import { buildManifestPersona } from "./manifestPersona";

const TYPED_KEY = "sk-ant-typed-never-stored-7f3a";
let world: PresetWorld;
let messages: MessagesDouble;

beforeAll(async () => {
  messages = await startMessagesDouble({ apiKey: TYPED_KEY });
  configureProviderBaseUrls({ "anthropic-direct": messages.origin });
});
afterAll(async () => {
  configureProviderBaseUrls({});
  await messages.close();
});
beforeEach(async () => {
  world = await openPresetWorld();
  const keyStore = new SafeStorageAgentKeyStore(world.h.settingsDb, createSafeStorage({ userDataDir: world.h.dir, disabled: false, keychain: null }));
  world.h.own(registerAgentHandlers({ settingsDb: world.h.settingsDb, keyStore, dbm: world.h.dbm, preferences: { getNotebookStoragePath: () => null } }));
});
afterEach(() => {
  world.close();
  vi.restoreAllMocks();
});

const C = IpcChannels;

describe("refusals of the wrapper", () => {
  it.each([
    { channel: C.AgentGetToolsForBlockType, payload: { blockType: "hologram" } },
    { channel: C.AgentEstimateBlockTokens, payload: { notebookPath: "x", blockId: "not-a-uuid" } },
    { channel: C.AgentEstimateToolTokens, payload: { toolName: "" } },
    { channel: C.AgentEstimateToolTokens, payload: { toolName: "  " } },
    { channel: C.AgentListModels, payload: { provider: "gemini" } },
    { channel: C.AgentGetPersonaConnections, payload: { notebookPath: "x", preset_id: "nope" } },
  ])("$channel answers INVALID_INPUT for $payload", async ({ channel, payload }) => {
    expect((await world.h.fails(channel, payload)).code).toBe("INVALID_INPUT");
  });

  it.each([
    { channel: C.AgentEstimateBlockTokens, payload: (closed: string) => ({ notebookPath: closed, blockId: randomUUID() }) },
    { channel: C.AgentGetNotebookGraph, payload: (closed: string) => ({ notebookPath: closed }) },
  ])("$channel answers NOT_FOUND for a notebook that is not open", async ({ channel, payload }) => {
    const closed = world.h.notebookPath("Closed.db");
    expect(await world.h.fails(channel, payload(closed))).toMatchObject({ code: "NOT_FOUND", message: `Notebook is not open: ${closed}` });
  });
});

describe("tools and the manifest", () => {
  it("lists the tools an agent block brings", async () => {
    const { tools } = await world.h.ok(C.AgentGetToolsForBlockType, { blockType: "agent" });
    expect(tools.map((tool) => tool.name)).toEqual([
      "delete_block", "update_block_label", "move_block", "resize_block", "hide_block", "update_block_container_style", "list_available_models", "set_agent_model",
      "list_agent_presets", "get_agent_preset", "set_agent_preset", "create_agent_preset", "rename_agent_preset",
      "update_agent_preset_prompt", "update_agent_preset_capabilities", "delete_agent_preset",
    ]);
  });

  it("answers the static manifest without a persona, and the fallback's flags for a persona that exists nowhere", async () => {
    const manifest = await world.h.ok(C.AgentGetToolManifest);
    expect(Object.keys(manifest.byBlockType)).toEqual([...BLOCK_TYPES]);
    expect(manifest.persona).toBeUndefined();
    const unknown = randomUUID();
    const { persona } = await world.h.ok(C.AgentGetToolManifest, { notebookPath: world.notebookPath, preset_id: unknown });
    expect(persona).toEqual({
      id: unknown,
      name: unknown,
      found: false,
      builder: false,
      cross_page: false,
      can_create_subagents: false,
      can_manage_connections: false,
      grantedTools: [],
      mcpServerIds: null,
      autoApprovedTools: [],
    });
  });

  it("finds a notebook's persona only in an open notebook that is named", async () => {
    const own = preset({ name: "Local", scope: "notebook" });
    world.saveNotebook([own]);
    const named = await world.h.ok(C.AgentGetToolManifest, { notebookPath: world.notebookPath, preset_id: own.id });
    expect(named.persona).toMatchObject({ found: true, name: "Local" });
    expect((await world.h.ok(C.AgentGetToolManifest, { preset_id: own.id })).persona).toMatchObject({ found: false, name: own.id });
  });

  it("keeps a cross-page persona's intent inside a container while its grant is vetoed", () => {
    const reader = preset({ name: "Reader", cross_page: true, can_create_subagents: true });
    world.saveGlobal([reader]);
    const registry = createToolRegistry(standInSlots(), STAND_IN_BUILDER_CONNECTION_DEFINITIONS);
    const grants = (scope_root_id: string | null) =>
      buildManifestPersona(world.h.settingsDb, world.h.dbm, { preset_id: reader.id as string, scope_root_id }, false, registry);
    const top = grants(null);
    const inside = grants(randomUUID());
    expect(top.grantedTools.map((entry) => entry.grant)).toEqual(["cross_page", "subagents"]);
    expect(inside.grantedTools.map((entry) => entry.grant)).toEqual(["subagents"]);
    expect([top.cross_page, inside.cross_page]).toEqual([true, true]);
  });

  it("answers no connection layers for a persona that is not found", async () => {
    expect(await world.h.ok(C.AgentGetPersonaConnections, { notebookPath: world.notebookPath, preset_id: randomUUID() })).toEqual({ connections: null, secretHandles: null });
  });
});

describe("the notebook and its estimates", () => {
  it("answers the open notebook's graph", async () => {
    const graph = await world.h.ok(C.AgentGetNotebookGraph, { notebookPath: world.notebookPath });
    expect(graph.sections).toHaveLength(1);
    expect(graph.pages).toEqual([expect.objectContaining({ section_id: graph.sections[0].section_id, parent_page_id: null })]);
    expect(graph.links).toEqual([]);
  });

  it("estimates a text block by what its agent read returns, and an unknown block as not found", async () => {
    const opened = await world.h.ok(C.NotebookOpen, { filePath: world.notebookPath });
    const blockId = randomUUID();
    await world.h.ok(C.BlockCreate, {
      notebookPath: world.notebookPath,
      pageId: opened.pages[0]!.id,
      block: { id: blockId, block_type: "text", x: 0, y: 0, w: 10, h: 10, z_index: 1, content: { label: "hello" } },
    });
    expect(await world.h.ok(C.AgentEstimateBlockTokens, { notebookPath: world.notebookPath, blockId })).toEqual({
      status: "ok",
      live: false,
      reads: [{ label: "Agent read", tool: "get_block_content", chars: 180, tokens: 45 }],
    });
    expect(await world.h.ok(C.AgentEstimateBlockTokens, { notebookPath: world.notebookPath, blockId: randomUUID() })).toEqual({ status: "not_found" });
  });

  it("measures a native tool and finds no MCP server", async () => {
    expect(await world.h.ok(C.AgentEstimateToolTokens, { toolName: "set_agent_model" })).toMatchObject({ status: "ok" });
    expect(await world.h.ok(C.AgentEstimateToolTokens, { toolName: "search", mcpServerId: "srv" })).toMatchObject({ status: "unavailable" });
  });
});

describe("agent:list_models", () => {
  it("lists the Anthropic catalogue before any key", async () => {
    const answer = await world.h.ok(C.AgentListModels);
    expect(answer.live_unavailable).toBe(false);
    expect(answer.groups[0]).toMatchObject({ provider: "anthropic-direct", provider_label: "Anthropic" });
    expect(answer.groups[0].models).toHaveLength(4);
  });

  it("previews a typed key's listing without storing the key, and drops an invalid workspace id", async () => {
    messages.models = [{ id: "claude-preview-1", display_name: "Preview" }];
    const answer = await world.h.ok(C.AgentListModels, { provider: "anthropic-direct", api_key: TYPED_KEY, anthropic_workspace_id: "not a workspace" });
    expect(answer.groups[0].models.map((model) => model.id)).toEqual(["claude-preview-1"]);
    const request = messages.requests.at(-1)!;
    expect(request.headers["anthropic-workspace-id"]).toBeUndefined();
    expect(JSON.stringify(answer)).not.toContain(TYPED_KEY);
    world.h.settingsDb.close();
    const stored = fs
      .readdirSync(world.h.dir)
      .filter((name) => name.startsWith("settings"))
      .map((name) => fs.readFileSync(path.join(world.h.dir, name)).toString("latin1"))
      .join("");
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(TYPED_KEY);
  });
});
