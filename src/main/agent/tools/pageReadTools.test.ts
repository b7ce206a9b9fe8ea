/*
 * Runs the page read tools against a harness opened afresh for each test, in two groups. The first
 * builds a fixed page with smallPage and compares whole serialized answers, so key order and
 * left-out keys count as much as values. The second builds nested and hidden blocks with layout,
 * gathers the ids that all the readers return with seenIds, and checks them against what an
 * agent's scope allows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createImage } from "../../db/repositories/images";
import { openToolHarness, AGENT_BLOCK_ID, type ToolHarness } from "./testing/toolHarness";

/*
 * The page read tools through the app's registry on a real notebook file: each tool's result for
 * one small page as the exact JSON the model receives, and what each of them lets an agent see.
 */

let harness: ToolHarness;
// This outer hook runs before the nested one that calls smallPage, which needs the harness to be
// open already.
beforeEach(() => (harness = openToolHarness("page-reads")));
afterEach(() => harness.close());

/**
 * Ids are fixed so that expected answers can name them: id(1) ends in 000000000001 and id(900) in
 * 000000000900.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const TEXT = id(1);
const SHAPE = id(2);
const CONNECTOR = id(3);
const PICTURE = id(4);
const BARE_PICTURE = id(5);
const IMAGE = "3f2a1c4e-5b6d-4e7f-8a9b-0c1d2e3f4a5b";

/**
 * The marks key is present only when a mark is given, so plain text nodes carry no empty list.
 */
const t = (text: string, ...marks: string[]) => ({ type: "text", text, ...(marks.length ? { marks: marks.map((type) => ({ type })) } : {}) });
const tagged = (tag: string, text: string, state?: string) => ({ type: "paragraph", attrs: { contentTag: tag, ...(state ? { contentTagState: state } : {}) }, content: [t(text)] });

function smallPage(): void {
  const page = harness.pageId;
  harness.notebook.block(page, {
    id: TEXT,
    type: "text",
    x: 500,
    y: 40,
    w: 320,
    h: 200,
    content: {
      label: "Plan",
      theme: "yellow",
      tiptap_doc: {
        type: "doc",
        content: [
          { type: "heading", attrs: { level: 2 }, content: [t("Launch")] },
          { type: "paragraph", content: [t("Ship "), t("Friday", "bold"), { type: "image", attrs: { velkoImageId: IMAGE, alt: "chart" } }] },
          { type: "bulletList", content: [{ type: "listItem", content: [tagged("todo", "Book the hall", "checked")] }] },
        ],
      },
    },
  });
  harness.notebook.block(page, {
    id: SHAPE,
    type: "shape",
    x: 20,
    y: 400,
    w: 120,
    h: 60,
    content: { shape_type: "rect", label: "Pump", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null, label_bold: true },
  });
  // No box is given, so the harness supplies one; the overview test expects it as 0, 4, 100, 50.
  harness.notebook.block(page, {
    id: CONNECTOR,
    type: "connector",
    content: {
      endpoint1: { kind: "anchor", block_id: SHAPE, side: "right" },
      endpoint2: { kind: "free", x: 600, y: 430 },
      stroke_color: "#2563eb",
      stroke_weight: 2,
      arrow_head: "end",
      routing: "orthogonal",
      label: "flow",
    },
  });
  // Only the reference is stored here, with no images row behind it. The test of stored alt text
  // adds that row itself.
  harness.notebook.block(page, { id: PICTURE, type: "image", x: 900, y: 40, w: 300, h: 200, content: { image_id: IMAGE, alt_override: null, label: "Chart" } });
  // The content has no image_id key at all, which is the case where the readers must leave the
  // field out.
  harness.notebook.block(page, { id: BARE_PICTURE, type: "image", x: 900, y: 300, w: 300, h: 200, content: { alt_override: null, label: "" } });
}

/**
 * The caller block is replaced on the turn's context before the call, so one page can be read with
 * or without a caller. The result is serialized without reordering.
 */
async function readAs(name: string, agentBlockId = AGENT_BLOCK_ID): Promise<string> {
  const turn = harness.turn();
  turn.context.agentBlockId = agentBlockId;
  return JSON.stringify(await turn.call(name, {}));
}

describe("each page read tool on a small page", () => {
  beforeEach(smallPage);

  it("get_page_overview, called without a caller block, marks no block and leaves out a missing image_id", async () => {
    // Keys are listed in the order the tool writes them, since the comparison is on strings; extra
    // comes last because image_id is appended last.
    const entry = (block_id: string, block_type: string, box: number[], label: string, extra = {}) => ({
      block_id,
      is_caller: false,
      block_type,
      x: box[0],
      y: box[1],
      w: box[2],
      h: box[3],
      parent_id: null,
      label,
      ...extra,
    });
    // With an empty caller id even the agent's own block, first in the list, reports false.
    expect(await readAs("get_page_overview", "")).toBe(
      JSON.stringify({
        blocks: [
          entry(AGENT_BLOCK_ID, "agent", [40, 60, 400, 300], "Agent"),
          entry(TEXT, "text", [500, 40, 320, 200], "Plan"),
          entry(SHAPE, "shape", [20, 400, 120, 60], "Pump"),
          entry(CONNECTOR, "connector", [0, 4, 100, 50], "flow"),
          entry(PICTURE, "image", [900, 40, 300, 200], "Chart", { image_id: IMAGE }),
          entry(BARE_PICTURE, "image", [900, 300, 300, 200], ""),
        ],
      }),
    );
    // With the default caller the same page marks the first entry, the agent block, and none of
    // the other five.
    expect(JSON.parse(await readAs("get_page_overview")).blocks.map((block: { is_caller: boolean }) => block.is_caller)).toEqual([true, false, false, false, false, false]);
  });

  it("get_text_blocks_on_page", async () => {
    // The bold mark and the picture survive only in raw_markdown; plain_text joins the words with
    // single spaces. Note that line_index 3 is not a position in raw_markdown split at newlines,
    // where the to-do stands at index 4.
    expect(await readAs("get_text_blocks_on_page")).toBe(
      JSON.stringify({
        blocks: [
          {
            block_id: TEXT,
            plain_text: "Launch Ship Friday Book the hall",
            raw_markdown: `## Launch\n\nShip **Friday**![chart](velko-image://${IMAGE})\n\n- [x] Book the hall`,
            label: "Plan",
            background_color: "yellow",
            inline_images: [{ image_id: IMAGE, alt: "chart" }],
            parent_id: null,
            position: { x: 500, y: 40, w: 320, h: 200 },
            tagged_lines: [{ line_index: 3, text: "Book the hall", tag: "todo", state: "checked" }],
          },
        ],
      }),
    );
  });

  it("get_shape_blocks_on_page", async () => {
    // Style fields missing from the stored content still appear, as null for font, size and colour
    // and as false for italic and underline. The stored endpoint_offset is not reported.
    expect(await readAs("get_shape_blocks_on_page")).toBe(
      JSON.stringify({
        blocks: [
          {
            block_id: SHAPE,
            shape_type: "rect",
            label: "Pump",
            fill_color: "transparent",
            stroke_color: "#2563eb",
            stroke_weight: 2,
            label_font: null,
            label_font_size: null,
            label_color: null,
            label_bold: true,
            label_italic: false,
            label_underline: false,
            parent_id: null,
            position: { x: 20, y: 400, w: 120, h: 60 },
          },
        ],
      }),
    );
  });

  it("get_connectors_on_page", async () => {
    // The two ends have different fields: an anchored end names its block, label, type and side,
    // while a free end gives only coordinates. Stroke colour and weight are stored but not
    // returned.
    expect(await readAs("get_connectors_on_page")).toBe(
      JSON.stringify({
        blocks: [
          {
            block_id: CONNECTOR,
            from_kind: "anchor",
            from_block_id: SHAPE,
            from_block_label: "Pump",
            from_block_type: "shape",
            from_side: "right",
            to_kind: "free",
            to_x: 600,
            to_y: 430,
            label: "flow",
            arrow_head: "end",
            routing: "orthogonal",
          },
        ],
      }),
    );
  });

  it("get_image_blocks_on_page", async () => {
    // Without an images row and without an override, alt_text is null; the block label "Chart"
    // does not stand in for it.
    expect(await readAs("get_image_blocks_on_page")).toBe(
      JSON.stringify({
        blocks: [
          { block_id: PICTURE, image_id: IMAGE, alt_text: null, parent_id: null, position: { x: 900, y: 40, w: 300, h: 200 } },
          { block_id: BARE_PICTURE, alt_text: null, parent_id: null, position: { x: 900, y: 300, w: 300, h: 200 } },
        ],
      }),
    );
  });

  it("get_image_blocks_on_page answers the stored picture's alt text, and a block's own over it", async () => {
    const notebookId = harness.notebook.db.prepare("SELECT id FROM notebooks LIMIT 1").pluck().get() as string;
    // The row must carry the id that PICTURE already refers to, and it belongs to the notebook
    // read just above.
    createImage(harness.notebook.db, { id: IMAGE, notebook_id: notebookId, mime_type: "image/png", data: Buffer.from([1]), width_px: 1, height_px: 1, alt_text: "Line 2 output chart", now: 1 });
    const OWN = id(6);
    // This block shows the same picture as PICTURE, so the override is the only reason for their
    // different alt texts.
    harness.notebook.block(harness.pageId, { id: OWN, type: "image", x: 900, y: 600, w: 300, h: 200, content: { image_id: IMAGE, alt_override: "Our own words", label: "" } });
    const { blocks } = JSON.parse(await readAs("get_image_blocks_on_page")) as { blocks: Array<{ block_id: string; alt_text: string | null }> };
    expect(blocks.map(({ block_id, alt_text }) => [block_id, alt_text])).toEqual([
      [PICTURE, "Line 2 output chart"],
      [BARE_PICTURE, null],
      [OWN, "Our own words"],
    ]);
  });

  it("get_mqtt_topics_with_recent_values and get_knowledge_graph_state with no such block", async () => {
    // The empty answers differ in shape: the topics tool returns an empty list with a count, the
    // graph tool only a found flag.
    expect(await readAs("get_mqtt_topics_with_recent_values")).toBe('{"blocks":[],"total_topic_count":0}');
    expect(await readAs("get_knowledge_graph_state")).toBe('{"found":false}');
  });

  it("a page with no visible text block gives no text blocks", async () => {
    // Reopening drops the blocks that smallPage added. The new harness goes into the shared
    // variable so that afterEach closes this one.
    harness.close();
    harness = openToolHarness("page-reads");
    expect(await readAs("get_text_blocks_on_page")).toBe('{"blocks":[]}');
  });
});

describe("what the page read tools let an agent see", () => {
  const READERS: Array<[string, string]> = [
    ["get_page_overview", "block_id"],
    ["get_text_blocks_on_page", "block_id"],
    ["get_shape_blocks_on_page", "block_id"],
    ["get_connectors_on_page", "block_id"],
    ["get_image_blocks_on_page", "block_id"],
    ["get_mqtt_topics_with_recent_values", "block_id"],
  ];
  // The order matters: layout returns ids in this order, and the assertions below take index 5 as
  // the knowledge graph block and the first five as the rest.
  const KINDS = [
    ["text", { label: "T", tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [t("secret")] }] } }],
    ["shape", { shape_type: "rect", label: "S" }],
    ["connector", { endpoint1: { kind: "free", x: 0, y: 0 }, endpoint2: { kind: "free", x: 1, y: 1 } }],
    ["image", { image_id: IMAGE, alt_override: null }],
    ["mqtt_client", { connection_id: null, subscriptions: [] }],
    ["mqtt_graph", { connection_id: null, subscriptions: [], user_edges: [] }],
  ] as const;

  /** One block of every kind at the top of the page, one inside container C, and one under a hidden container two levels up. */
  function layout(): { top: string[]; inC: string[]; buried: string[]; hiddenTop: string[] } {
    const page = harness.pageId;
    const outer = harness.notebook.block(page, { type: "container", content: { label: "Archive" }, hidden: true });
    // This container is not hidden itself, so blocks inside it are out of sight only because of
    // their grandparent. A check of the direct parent alone would let them through.
    const middle = harness.notebook.block(page, { type: "container", content: { label: "Old" }, parent: outer });
    // A fixed id is needed because the test table names this container as a scope before layout
    // has run.
    const c = harness.notebook.block(page, { id: id(900), type: "container", content: { label: "C" } });
    const place = (spec: { parent?: string; hidden?: boolean }) =>
      KINDS.map(([type, content]) => harness.notebook.block(page, { type, content, parent: spec.parent ?? null, hidden: spec.hidden }));
    // The groups are created in the order written, so the graph at the top of the page exists
    // before the one in container C.
    return { top: place({}), inC: place({ parent: c }), buried: place({ parent: middle }), hiddenTop: place({ hidden: true }) };
  }

  async function seenIds(scopeRootId: string | null): Promise<Set<string>> {
    const seen = new Set<string>();
    for (const [name] of READERS) {
      // Each tool gets its own turn, with the scope set when the turn is made.
      const turn = harness.turn({ scopeRootId });
      const result = (await turn.call(name, {})) as { blocks: Array<{ block_id: string }> };
      for (const block of result.blocks) seen.add(block.block_id);
    }
    // The graph tool describes a single block, with the id at the top level of its answer instead
    // of in a blocks list, so it is collected apart from the others.
    const graph = (await harness.turn({ scopeRootId }).call("get_knowledge_graph_state", {})) as { found: boolean; block_id?: string };
    if (graph.block_id !== undefined) seen.add(graph.block_id);
    return seen;
  }

  it.each([
    { who: "an agent at the top of the page", scope: null, sees: ["top", "inC"], never: ["buried", "hiddenTop"] },
    { who: "an agent inside container C", scope: id(900), sees: ["inC"], never: ["top", "buried", "hiddenTop"] },
  ] as const)("$who reads only what it may see, with every tool", async ({ scope, sees, never }) => {
    const blocks = layout();
    const seen = await seenIds(scope);
    // The slice leaves out the graph block, because the graph tool reports one block and a second
    // visible graph need not show up.
    for (const group of sees) for (const blockId of blocks[group].slice(0, 5)) expect(seen, `${group} ${blockId}`).toContain(blockId);
    // Forbidden groups are checked in full, graph blocks included.
    for (const group of never) for (const blockId of blocks[group]) expect(seen, `${group} ${blockId}`).not.toContain(blockId);
    // An agent at the top of the page should get the top graph although C holds one too; an agent
    // scoped to C should get the one in C.
    const firstGraph = sees.includes("top" as never) ? blocks.top[5]! : blocks.inC[5]!;
    expect(seen).toContain(firstGraph);
  });

  it("reports a connector's end on a hidden block as hidden, naming nothing of it", async () => {
    const page = harness.pageId;
    const hidden = harness.notebook.block(page, { id: id(50), type: "shape", content: { shape_type: "rect", label: "Secret valve" }, hidden: true });
    // The stored label "Note" does not come back: the answer below expects an empty
    // from_block_label for this sticky note.
    const shown = harness.notebook.block(page, { id: id(51), type: "sticky_note", content: { label: "Note" } });
    harness.notebook.block(page, {
      id: id(52),
      type: "connector",
      content: { endpoint1: { kind: "anchor", block_id: shown, side: "top" }, endpoint2: { kind: "anchor", block_id: hidden, side: "left" }, label: "" },
    });
    const result = JSON.stringify(await harness.turn().call("get_connectors_on_page", {}));
    // For the hidden end only to_kind remains, with the value "hidden" in place of "anchor"; the
    // id, label, type and side are all absent.
    expect(result).toBe(
      JSON.stringify({
        blocks: [{ block_id: id(52), from_kind: "anchor", from_block_id: shown, from_block_label: "", from_block_type: "sticky_note", from_side: "top", to_kind: "hidden", label: "" }],
      }),
    );
    expect(result).not.toContain(hidden);
  });
});
