// The 300th diagram edit of a turn on a busy page: 300 blocks, one diagram of 500 nodes and 800
// edges, and a turn that has queued 299 edits of that diagram among 300 records for other blocks.
// Every edit reads the page through the agent's visibility filter and replays the turn's edits of
// the diagram; the floor is that read plus one deep copy of the diagram's content, so the ratio
// shows what the replay adds, which grows with the turn's records for that block, not the page.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { PendingAction } from "../src/shared/agent/pendingActions";
import { loadAgentVisibleBlocks } from "../src/main/agent/visibleBlocks";
import { executeUpdateDiagramNodeLabel } from "../src/main/agent/tools/diagramEditor";
import type { ToolContext } from "../src/main/agent/tools/types";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { createPage } from "../src/main/db/repositories/pages";
import { createBenchSections, insertBlocks, mixedBlocks } from "./fixtures";
import { compare, report } from "./measure";
import { sized } from "./scale";

const PAGE_BLOCKS = sized(300, 20);
const NODES = sized(500, 50);
const EDGES = sized(800, 80);
const EDITS = sized(300, 10);
const OTHER_RECORDS = sized(300, 10);
const CALLS_PER_ROUND = sized(20, 2);

function diagramContent() {
  const nodes = Array.from({ length: NODES }, (_, i) => ({ id: `n${i}`, shape: "rect", label: `Step ${i}` }));
  const edges = Array.from({ length: EDGES }, (_, i) => ({ id: `e${i}`, from: `n${i % NODES}`, to: `n${(i * 7 + 1) % NODES}`, label: "", arrow_head: "end", routing: "orthogonal", waypoints: [] }));
  return { nodes, edges, edge_routing: "curved", layout_kind: "dagre-LR", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, label: "", theme: "none" };
}

function turnRecords(diagramId: string, otherIds: string[]): PendingAction[] {
  const records: PendingAction[] = [];
  let edits = 0;
  for (let i = 0; i < OTHER_RECORDS + EDITS - 1; i += 1) {
    if (i % 2 === 0 && edits < EDITS - 1) {
      edits += 1;
      records.push({ type: "update_diagram_node_label", block_id: diagramId, node_id: `n${i % NODES}`, label: `Renamed ${i}` });
    } else {
      records.push({ type: "update_block_label", block_id: otherIds[i % otherIds.length]!, block_type: "text", label: `Label ${i}` });
    }
  }
  return records;
}

export async function benchDiagramReplay(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-diagram-replay-"));
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  try {
    const db = dbm.openNotebook(path.join(dir, "Diagram.db")).db;
    const [sectionId] = createBenchSections(db, 1);
    const pageId = crypto.randomUUID();
    createPage(db, { id: pageId, section_id: sectionId!, parent_page_id: null, title: "Plant", position: 1000, now: 1_700_000_000 });
    const blocks = mixedBlocks(PAGE_BLOCKS - 1);
    const diagramId = crypto.randomUUID();
    insertBlocks(db, pageId, [...blocks, { id: diagramId, block_type: "diagram", content: diagramContent(), parent_id: null }]);

    const pendingActions = turnRecords(diagramId, blocks.filter((block) => block.block_type === "text").map((block) => block.id));
    const context = { db, pageId, scopeRootId: null, pendingActions } as unknown as ToolContext;
    const edit = { block_id: diagramId, node_id: "n42", label: "The 300th edit" };

    const figures = await compare(
      async () => {
        for (let i = 0; i < CALLS_PER_ROUND; i += 1) {
          await executeUpdateDiagramNodeLabel(edit, context);
          pendingActions.pop();
        }
      },
      () => {
        for (let i = 0; i < CALLS_PER_ROUND; i += 1) {
          const diagram = loadAgentVisibleBlocks(db, pageId, null).find((block) => block.id === diagramId)!;
          structuredClone(diagram.content);
        }
      },
    );
    report(
      `diagram edit ${EDITS} of a turn (${PAGE_BLOCKS} blocks, ${NODES} nodes, ${EDGES} edges, ${pendingActions.length} records) against one page read and one copy of the diagram`,
      figures,
      CALLS_PER_ROUND,
    );
  } finally {
    dbm.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
