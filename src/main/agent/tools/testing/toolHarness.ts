import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { AgentProvider } from "../../../../shared/schemas/agentContent";
import type { BlockType } from "../../../../shared/schemas/blockTypes";
import { makeTempDir } from "../../../db/testFiles";
import { registerAgentRoundTripReplyHandlers, requestRendererApply } from "../../../ipc/roundTrip";
import { SettingsDb } from "../../../settings/SettingsDb";
import { configureSafeStorage } from "../../../shell/safeStorage";
import { openPagesNotebook } from "../../testNotebookPages";
import { normalizeGates } from "../gates";
import { executeAgentTool, getToolsBroughtByBlockTypes } from "../index";
import type { ToolContext } from "../types";
import { recordingPage, type PageAnswer } from "./recordingPage";

export const AGENT_BLOCK_ID = "00000000-0000-4000-8000-0000000000a0";

export type TurnOptions = {
  builder?: boolean;
  /** The container the agent sits in; null at page level. */
  scopeRootId?: string | null;
  /** How the Builder's page answers its apply-now pushes; every block is written once these run out. */
  answers?: PageAnswer[];
  /** The API keys the turn's key store holds; none by default. */
  keys?: Partial<Record<AgentProvider, string>>;
  provider?: AgentProvider;
  crossPage?: boolean;
};

/**
 * A real notebook file with an agent block on a page, and turns whose tool calls go through the
 * app's registry with the whole context the tool loop builds: the offer's gates, the tools a new
 * block brings, and for a Builder the apply-now round trip to a recording page that writes every
 * applied block through the block repository.
 */
export function openToolHarness(label: string, ids: { pageId?: string; otherPageId?: string } = {}) {
  const notebook = openPagesNotebook();
  const section = notebook.section("S");
  const pageId = notebook.page(section, "Canvas", ids.pageId === undefined ? {} : { id: ids.pageId });
  const otherPageId = notebook.page(section, "Elsewhere", ids.otherPageId === undefined ? {} : { id: ids.otherPageId });
  const settingsTemp = makeTempDir(label);
  const settingsDb = new SettingsDb(settingsTemp.dir);
  const replies = registerAgentRoundTripReplyHandlers();
  notebook.block(pageId, { id: AGENT_BLOCK_ID, type: "agent", x: 40, y: 60, w: 400, h: 300, content: { label: "Agent" } });

  function turn(options: TurnOptions = {}) {
    const builder = options.builder === true;
    const gates = normalizeGates({ isBuilder: builder, allowCrossPage: options.crossPage === true });
    const keys = options.keys ?? {};
    const page = recordingPage(notebook.db, { agent: pageId, other: otherPageId }, options.answers ?? []);
    const appliedNow: BlockType[] = [];
    const context: ToolContext = {
      db: notebook.db,
      notebookPath: notebook.path,
      pageId,
      agentBlockId: AGENT_BLOCK_ID,
      scopeRootId: options.scopeRootId ?? null,
      pendingActions: [],
      settingsDb,
      keyStore: { getKey: (provider) => keys[provider] ?? null, hasKey: (provider) => keys[provider] !== undefined, isEncryptionAvailable: () => true },
      activeProvider: options.provider ?? "anthropic-direct",
      allowCrossPage: gates.allowCrossPage,
      allowSubagents: gates.allowSubagents,
      allowConnectionAdmin: gates.allowConnectionAdmin,
      isBuilder: gates.isBuilder,
      applyNow: (action) => requestRendererApply(page.window, { agent_block_id: AGENT_BLOCK_ID, action }),
      onBlockAppliedNow: (blockType) => appliedNow.push(blockType),
      toolsBroughtBy: (blockTypes) => getToolsBroughtByBlockTypes(blockTypes, gates),
    };
    return {
      context,
      /** What the Builder's page was asked to apply at once. */
      applied: page.received,
      appliedNow,
      call: (name: string, input: unknown) => executeAgentTool(name, input, context),
    };
  }

  return {
    notebook,
    settingsDb,
    pageId,
    otherPageId,
    turn,
    close() {
      replies.dispose();
      notebook.close();
      settingsDb.close();
      settingsTemp.cleanup();
    },
  };
}

export type ToolHarness = ReturnType<typeof openToolHarness>;

/**
 * A tool harness opened afresh for each test into `state.harness`, with this computer's keychain
 * sealing into a folder of the file's own: for the tools whose accounts keep sealed tokens.
 * `resetDouble` empties the outside service's double before each test.
 */
export function useSealedToolHarness(label: string, state: { harness: ToolHarness }, resetDouble: () => void): void {
  const keychain = makeTempDir(`${label}-keychain`);
  beforeAll(() => configureSafeStorage({ userDataDir: keychain.dir, disabled: false, keychain: null }));
  afterAll(() => keychain.cleanup());
  beforeEach(() => {
    state.harness = openToolHarness(label);
    resetDouble();
  });
  afterEach(() => state.harness.close());
}
