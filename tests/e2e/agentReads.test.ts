import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { scriptedTurn, useAnthropicKey, type ChatAnswer, type ToolCall } from "./agentSteps";
import { firstPageId, withNotebookFile } from "./blockRows";
import type { VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, openNotebookByBridge } from "./workspaceSteps";

// The agent block is not built yet, so the page drives "agent:chat" through the bridge as the block will,
// and the scripted model calls the read tools.

const KEY = "sk-ant-api03-e2e-reads-secret-3a9f";
const READER = "c0000000-0000-4000-8000-0000000000c1";
const TOP_AGENT = "a1000000-0000-4000-8000-0000000000a1";
const CONTAINER = "a1000000-0000-4000-8000-0000000000c0";
const BOXED_AGENT = "a1000000-0000-4000-8000-0000000000a2";
const SHOWN = "a1000000-0000-4000-8000-0000000000b1";
const SECRET = "a1000000-0000-4000-8000-0000000000b2";
const ONLY_HIDDEN = "a1000000-0000-4000-8000-0000000000b3";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-reads-"));
const notebookPath = path.join(home, "notebooks", "Reads.db");

const textContent = (words: string) => ({ label: "", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: words }] }] } });

describe("the agent's read tools in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let pageId: string;
  let otherPageId: string;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Reads", { args: [`--anthropic-base-url=${messages.origin}`] });
    pageId = firstPageId(notebookPath);
    const sectionId = withNotebookFile(notebookPath, (db) => db.prepare("SELECT id FROM sections LIMIT 1").pluck().get() as string);
    await openNotebookByBridge(app.page, notebookPath);
    otherPageId = await app.page.evaluate(
      async ({ notebookPath, sectionId }) => ((await window.velko.page.create({ notebookPath, sectionId, title: "Archive" } as never)) as { id: string }).id,
      { notebookPath, sectionId },
    );
    const blocks = [
      { page: pageId, id: TOP_AGENT, block_type: "agent", content: { label: "Planner" }, parent_id: null },
      { page: pageId, id: CONTAINER, block_type: "container", content: { label: "Box" }, parent_id: null },
      { page: pageId, id: BOXED_AGENT, block_type: "agent", content: { label: "Boxed" }, parent_id: CONTAINER },
      { page: pageId, id: SHOWN, block_type: "text", content: textContent("Heron seen by the weir."), parent_id: null },
      { page: pageId, id: SECRET, block_type: "text", content: textContent("Heron nest location, private."), parent_id: null },
      { page: otherPageId, id: ONLY_HIDDEN, block_type: "text", content: textContent("Heron census draft."), parent_id: null },
    ];
    await app.page.evaluate(
      async ({ notebookPath, blocks, hidden }) => {
        let z = 0;
        for (const { page, ...block } of blocks) {
          z += 1000;
          await window.velko.block.create({ notebookPath, pageId: page, block: { ...block, x: 40, y: z / 10, w: 300, h: 120, z_index: z } } as never);
        }
        for (const [page, blockId] of hidden) await window.velko.block.update({ notebookPath, pageId: page, blockId, patch: { agent_hidden: true } } as never);
      },
      { notebookPath, blocks, hidden: [[pageId, SECRET], [otherPageId, ONLY_HIDDEN]] },
    );
    await useAnthropicKey(app.page, KEY);
    const now = Math.floor(Date.now() / 1000);
    const reader = { id: READER, name: "Reader", prompt: "You read the notebook.", scope: "global", cross_page: true, created_at: now, updated_at: now };
    await app.page.evaluate((presets) => window.velko.agentPresets.save({ scope: "global", presets } as never), [reader]);
  });

  after(async () => {
    const output = app.output();
    await app.close();
    await messages.close();
    fs.rmSync(home, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
  });

  /** One turn of an agent block whose scripted model calls the given tools, then answers. */
  async function turn(agentBlockId: string, calls: ToolCall[]): Promise<ChatAnswer["tool_calls"]> {
    const answer = await scriptedTurn(app.page, messages, calls, "Read it.", {
      notebookPath,
      pageId,
      agentBlockId,
      message: "What do my notes say about herons?",
      streamId: `reads-${agentBlockId}`,
      presetId: READER,
    });
    assert.equal(answer.content, "Read it.");
    return answer.tool_calls;
  }

  it("never shows an agent a block hidden from it, on its page or in a search", async () => {
    const [overview, search] = await turn(TOP_AGENT, [
      { name: "get_page_overview", input: {} },
      { name: "search_notebook", input: { query: "heron", reason: "The user asks about herons." } },
    ]);
    assert.equal(overview!.is_error, false);
    const ids = (overview!.result as { blocks: Array<{ block_id: string; is_caller: boolean }> }).blocks.map((block) => block.block_id);
    assert.deepEqual(ids, [TOP_AGENT, CONTAINER, BOXED_AGENT, SHOWN]);
    const { title, section } = withNotebookFile(notebookPath, (db) =>
      db.prepare("SELECT p.title AS title, s.name AS section FROM pages p JOIN sections s ON s.id = p.section_id WHERE p.id = ?").get(pageId) as { title: string; section: string },
    );
    assert.deepEqual(search!.result, { results: [{ page_id: pageId, page_title: title, section_name: section, snippet: "Planner Box Boxed Heron seen by the weir." }] });
    assert.equal(JSON.stringify(search!.result).includes("private"), false);
  });

  it("refuses the cross-page reads to an agent inside a container, whatever its persona allows", async () => {
    const [search] = await turn(BOXED_AGENT, [{ name: "search_notebook", input: { query: "heron", reason: "Looking." } }]);
    assert.equal(search!.is_error, true);
    assert.equal(search!.error_message, "Unknown agent tool: search_notebook");
    const offered = (messages.requests.at(-2)!.body as { tools?: Array<{ name: string }> }).tools?.map((tool) => tool.name) ?? [];
    assert.equal(offered.includes("search_notebook"), false);
    assert.equal(offered.includes("get_page_overview"), true);
  });
});

