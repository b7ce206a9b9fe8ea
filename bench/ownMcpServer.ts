// A coding session's calls through Velko's own MCP server, over HTTP with the SDK client, beside the same
// agent tool run in process with the same reduced context: 1,000 read_page calls of a 200-block page, and
// 200 update_block_label writes answered at once by the window (the agent tool plus one row read beside
// them). The server adds the HTTP round trip, the token check and for a write the file check.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { buildReducedToolContext, executeAgentTool } from "../src/main/agent/tools";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { findNotebookConnection } from "../src/main/db/openNotebooks";
import { createBlock, updateBlock } from "../src/main/db/repositories/blocks";
import { createPage } from "../src/main/db/repositories/pages";
import { startVelkoMcpServer } from "../src/main/mcp/ownServer/server";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { createBenchSections, insertBlocks, mixedBlocks } from "./fixtures";
import { compare, report } from "./measure";
import { sized } from "./scale";

/**
 * The read loops below run READS / 10 calls per round, so a value of 1000 gives rounds of 100
 * calls.
 */
const READS = sized(1000, 20);
const WRITES = sized(200, 5);

/**
 * Builds a throwaway notebook, starts the MCP server on it, and times the same tool calls twice:
 * through the SDK client and directly in process. Both sides work on one page, one target block
 * and one database connection source, so the difference left between them is the server's own
 * path.
 */
export async function benchOwnMcpServer(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-own-mcp-"));
  const settingsDb = new SettingsDb(dir);
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  const notebookPath = path.join(dir, "Session.db");
  const db = dbm.openNotebook(notebookPath).db;
  const [section] = createBenchSections(db, 1);
  const pageId = crypto.randomUUID();
  createPage(db, { id: pageId, section_id: section!, parent_page_id: null, title: "Work", position: 1000, now: 1 });
  insertBlocks(db, pageId, mixedBlocks(199));
  const sessionId = crypto.randomUUID();
  const target = crypto.randomUUID();
  // The block the server is started for: its id is passed as blockId, which ties the session to
  // this page.
  createBlock(db, { id: sessionId, page_id: pageId, block_type: "terminal", x: 0, y: 5000, w: 600, h: 400, z_index: 500, content: { label: "Coding" }, parent_id: null, now: 1 });
  // The block every write relabels. It starts at "0" and the write counter starts at 1, so even
  // the first write changes the stored content.
  createBlock(db, { id: target, page_id: pageId, block_type: "text", x: 700, y: 5000, w: 200, h: 100, z_index: 501, content: { label: "0" }, parent_id: null, now: 1 });

  // Shared by the server and the in-process calls, so both see the same settings and provider. The
  // key store reports no keys.
  const toolContext = { settingsDb, keyStore: { getKey: () => null, hasKey: () => false, isEncryptionAvailable: () => true }, activeProvider: "anthropic-direct" as const };
  // Serves as the clock for updates: the writes are stamped 1, 2, 3 and so on, whichever side
  // makes them.
  let written = 0;
  const writeLabel = (label: string) => updateBlock(db, { id: target, page_id: pageId, patch: { content: { label } }, now: ++written });
  const server = await startVelkoMcpServer({
    blockId: sessionId,
    notebookPath,
    getDb: (file) => findNotebookConnection(dbm, file),
    toolContext,
    // Takes the window's place: it writes the label at once and reports success, so no waiting for
    // a person enters the timing. The cast holds because update_block_label is the only write tool
    // called here.
    apply: async (request) => {
      writeLabel((request.actions[0] as { label: string }).label);
      return { status: "applied" };
    },
    onChanges: () => {},
  });
  const client = new Client({ name: "bench", version: "1" });
  await client.connect(new StreamableHTTPClientTransport(new URL(server.url), { requestInit: { headers: { Authorization: `Bearer ${server.token}` } } }));
  // A function rather than a value, so each in-process call pays for building its own context
  // inside the timed loop.
  const context = () => buildReducedToolContext({ db, notebookPath, pageId, ...toolContext });
  const warn = console.warn;
  // Warnings are muted while timing, so console output does not add to the figures; the finally
  // block puts the original function back.
  console.warn = () => {};
  try {
    const reads = await compare(
      async () => {
        for (let n = 0; n < READS / 10; n++) await client.callTool({ name: "read_page", arguments: {} });
      },
      async () => {
        // The result is turned into JSON and dropped, so the in-process side also pays for
        // serializing the page.
        for (let n = 0; n < READS / 10; n++) JSON.stringify(await executeAgentTool("get_page_content", { page_id: pageId, reason: "coding session" }, context()));
      },
    );
    report(`${READS} read_page calls of a 200-block page through the own MCP server (rounds of ${READS / 10}), per call`, reads, READS / 10);
    // One counter for both sides, raised before each call, so no two writes carry the same label
    // and none is a repeat of the stored value.
    let label = 0;
    const writes = await compare(
      async () => {
        for (let n = 0; n < WRITES / 10; n++) await client.callTool({ name: "update_block_label", arguments: { block_id: target, label: String(++label) } });
      },
      async () => {
        for (let n = 0; n < WRITES / 10; n++) {
          const ctx = context();
          await executeAgentTool("update_block_label", { block_id: target, label: String(++label) }, ctx);
          // Uses the label the tool call above has just raised, without raising it again: if that
          // call sent "21", "21" is stored. It is the same write that apply makes on the server
          // side.
          writeLabel(String(label));
          db.prepare("SELECT content, updated_at FROM page_blocks WHERE id = ?").get(target);
        }
      },
    );
    report(`${WRITES} update_block_label writes through the own MCP server (rounds of ${WRITES / 10}), per call`, writes, WRITES / 10);
  } finally {
    // The client closes before the server it talks to stops, and both databases close before the
    // directory holding their files is removed.
    console.warn = warn;
    await client.close();
    await server.stop();
    dbm.closeAll();
    settingsDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
