import { randomUUID } from "node:crypto";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { DatabaseConnectionConfig } from "../../../shared/schemas/database";
import { createBlock, updateBlock } from "../../db/repositories/blocks";
import { startDbHarness, type DbHarness } from "./dbConnectionHandlersTestSupport";
import { executeAgentTool } from "../../agent/tools";
import type { ToolContext } from "../../agent/tools/types";
import { testToolContext } from "../../agent/tools/testing/toolContext";

export type QueryBlockSpec = { id?: string; content?: unknown; hidden?: boolean; pageId?: string; type?: "database_query" | "i3x_client" | "agent" };
export type CallOptions = { builder?: boolean; notebookPath?: string; pageId?: string };

/**
 * A notebook opened through the notebook channels, so its database connections run in the
 * active registry and "dbConnection:*" answers as the page sees it, with a page holding an
 * agent block, and tool calls made through the app's registry with the context a turn builds.
 */
export async function openDatabaseNotebook(name = "Plant.db") {
  const h: DbHarness = startDbHarness({ statementTimeoutMs: 5_000 });
  const notebookPath = await h.openNotebook(name);
  const db = h.dbm.getConnection(notebookPath);
  const { section } = await h.ok(C.SectionCreate, { notebookPath, name: "Data" });
  const page = await h.ok(C.PageCreate, { notebookPath, sectionId: section.id, title: "Queries" });
  const agentBlockId = randomUUID();
  let z = 0;

  function block(spec: QueryBlockSpec = {}): string {
    const id = spec.id ?? randomUUID();
    const pageId = spec.pageId ?? page.id;
    createBlock(db, { id, page_id: pageId, block_type: spec.type ?? "database_query", x: 0, y: 0, w: 400, h: 300, z_index: ++z, content: spec.content ?? {}, now: 1 });
    if (spec.hidden === true) updateBlock(db, { id, page_id: pageId, patch: { agent_hidden: true }, now: 1 });
    return id;
  }
  block({ id: agentBlockId, type: "agent", content: { label: "Agent" } });

  async function newPage(title: string): Promise<string> {
    return (await h.ok(C.PageCreate, { notebookPath, sectionId: section.id, title })).id;
  }

  function context(options: CallOptions = {}): ToolContext {
    return testToolContext(
      { db, notebookPath: options.notebookPath ?? notebookPath, pageId: options.pageId ?? page.id, settingsDb: h.settingsDb },
      { agentBlockId, isBuilder: options.builder === true },
    );
  }

  return {
    h,
    db,
    notebookPath,
    pageId: page.id,
    agentBlockId,
    block,
    newPage,
    context,
    /** One tool call; the context is returned too, for the actions it queued. */
    async call(name: string, input: unknown, options: CallOptions = {}) {
      const turn = context(options);
      return { answer: (await executeAgentTool(name, input, turn)) as Record<string, unknown>, actions: turn.pendingActions };
    },
    create: (config: DatabaseConnectionConfig, password?: string) => h.create(notebookPath, config, password === undefined ? {} : { password }),
    close: () => h.dispose(),
  };
}

export type DatabaseNotebook = Awaited<ReturnType<typeof openDatabaseNotebook>>;
