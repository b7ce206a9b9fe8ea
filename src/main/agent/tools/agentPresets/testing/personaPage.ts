/**
 * A real notebook with one page and a real settings database, the two persona stores written
 * directly, and tool contexts for a caller on that page.
 *
 *   const world = openPersonaPage();
 *   world.saveGlobal([preset({ builder: true })]);
 *   world.agent(CALLER, { label: "Me" });
 *   await executeSetAgentPreset(args, world.context({ isBuilder: true }));
 */
import { setNotebookSetting } from "../../../../db/repositories/notebookSettings";
import { makeTempDir } from "../../../../db/testFiles";
import { SettingsDb } from "../../../../settings/SettingsDb";
import { GLOBAL_KEY, NOTEBOOK_KEY } from "../../../presets";
import { openPagesNotebook, type TestBlock } from "../../../testNotebookPages";
import type { ToolContext } from "../../types";
import { testToolContext } from "../../testing/toolContext";

export const CALLER = "00000000-0000-4000-8000-0000000000c1";

export function openPersonaPage() {
  const notebook = openPagesNotebook();
  const pageId = notebook.page(notebook.section("S"), "Page");
  const settingsTemp = makeTempDir("persona-tools");
  const settingsDb = new SettingsDb(settingsTemp.dir);
  const text = (records: unknown[]) => JSON.stringify(records);
  return {
    notebook,
    pageId,
    settingsDb,
    saveGlobal: (records: unknown[]) => settingsDb.setValue(GLOBAL_KEY, text(records)),
    saveNotebook: (records: unknown[]) => setNotebookSetting(notebook.db, NOTEBOOK_KEY, text(records)),
    agent: (id: string, content: Record<string, unknown> = {}, spec: TestBlock = {}) => notebook.block(pageId, { id, type: "agent", content, ...spec }),
    context(grants: Partial<Pick<ToolContext, "isBuilder" | "allowConnectionAdmin" | "allowCrossPage" | "allowSubagents" | "scopeRootId" | "agentBlockId">> = {}): ToolContext {
      return testToolContext({ db: notebook.db, notebookPath: notebook.path, pageId, settingsDb }, { agentBlockId: CALLER, ...grants });
    },
    close() {
      notebook.close();
      settingsDb.close();
      settingsTemp.cleanup();
    },
  };
}

export type PersonaPage = ReturnType<typeof openPersonaPage>;
