import { describe, expect, it } from "vitest";
import { AgentBlockContentSchema } from "./agentContent";
import { DiagramBlockContentSchema, DiagramEdgeSchema, DiagramNodeSchema } from "./diagram";
import { ConnectorBlockContentSchema, ConnectorEndpointSchema, SHAPE_LABEL_STYLE_DEFAULTS, ShapeBlockContentSchema } from "./drawingContent";
import {
  CanvasKgBlockContentSchema,
  DatabaseQueryBlockContentSchema,
  I3xClientBlockContentSchema,
  MqttClientBlockContentSchema,
  MqttGraphBlockContentSchema,
} from "./liveContent";
import { SlackClientBlockContentSchema } from "./serviceContent";
import {
  ContainerBlockContentSchema,
  DocxPageBlockContentSchema,
  ImageBlockContentSchema,
  PdfPageBlockContentSchema,
  SystemClockBlockContentSchema,
  TextBlockContentSchema,
  TimerBlockContentSchema,
} from "./widgetContent";

const ID = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";

const shape = {
  shape_type: "rect",
  label: "",
  stroke_color: "#0f172a",
  fill_color: "#ffffff",
  stroke_weight: 2,
  endpoint_offset: null,
};

const connector = {
  endpoint1: { kind: "anchor", block_id: ID, side: "right" },
  endpoint2: { kind: "free", x: 10, y: 20 },
  stroke_color: "#475569",
  stroke_weight: 1,
};

const timer = { mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 900000 };

describe("stored content written before later fields existed", () => {
  it("reads an old shape with solid stroke, no library entry and the automatic label look", () => {
    expect(ShapeBlockContentSchema.parse(shape)).toEqual({
      ...shape,
      stroke_style: "solid",
      library_id: "",
      ...SHAPE_LABEL_STYLE_DEFAULTS,
    });
  });

  it("reads an old connector with an end head, straight routing, no bends and no label", () => {
    expect(ConnectorBlockContentSchema.parse(connector)).toMatchObject({
      stroke_style: "solid",
      arrow_head: "end",
      routing: "straight",
      waypoints: [],
      label: "",
    });
  });

  it("fills a line's missing anchors and routing", () => {
    const parsed = ShapeBlockContentSchema.parse({
      ...shape,
      shape_type: "line",
      endpoint_offset: { x1: 0, y1: 0, x2: 40, y2: 30 },
    });
    expect(parsed.endpoint_offset).toEqual({ x1: 0, y1: 0, x2: 40, y2: 30, anchor1: null, anchor2: null, routing: "straight" });
  });

  it("keeps a present null where a default would fill an absent key", () => {
    expect(ShapeBlockContentSchema.parse({ ...shape, label_font: null, label_bold: true }).label_bold).toBe(true);
    expect(DatabaseQueryBlockContentSchema.safeParse({ row_cap: null }).success).toBe(false);
  });

  it.each([
    ["image", ImageBlockContentSchema, { image_id: ID, alt_override: null }, { image_id: ID, alt_override: null, label: "", theme: "none" }],
    ["clock", SystemClockBlockContentSchema, {}, {}],
    ["container", ContainerBlockContentSchema, {}, {}],
    ["text", TextBlockContentSchema, {}, {}],
    ["mqtt client", MqttClientBlockContentSchema, {}, { connection_id: null, subscriptions: [], label: "", theme: "none" }],
    [
      "mqtt graph",
      MqttGraphBlockContentSchema,
      {},
      { connection_id: null, subscriptions: [], user_edges: [], label: "", theme: "none", layout_kind: "radial", node_positions: {} },
    ],
    [
      "canvas knowledge graph",
      CanvasKgBlockContentSchema,
      {},
      {
        layout_kind: "force",
        node_positions: {},
        show_containment: true,
        view_mode: "all",
        scope_root_id: null,
        persona_id: null,
        label: "",
        theme: "none",
      },
    ],
    [
      "database query",
      DatabaseQueryBlockContentSchema,
      {},
      { connection_id: null, sql: "", row_cap: 1000, last_result: null, last_command: null, last_error: null, last_run_sql: null, last_run_connection_id: null, label: "", theme: "none" },
    ],
    ["agent", AgentBlockContentSchema, {}, { label: "", theme: "none", messages: [] }],
    [
      "diagram",
      DiagramBlockContentSchema,
      {},
      {
        nodes: [],
        edges: [],
        edge_routing: "curved",
        layout_kind: "manual",
        node_positions: {},
        viewport: { x: 0, y: 0, zoom: 1 },
        label: "",
        theme: "none",
      },
    ],
  ])("an empty-ish %s content parses to its defaults", (_name, schema, input, expected) => {
    expect(schema.parse(input)).toEqual(expected);
  });

  it("gives a stored diagram edge without routing the edge default, not the block's", () => {
    expect(DiagramEdgeSchema.parse({ id: "e1", from: "a", to: "b" })).toEqual({
      id: "e1",
      from: "a",
      to: "b",
      label: "",
      arrow_head: "end",
      routing: "orthogonal",
      waypoints: [],
    });
  });
});

describe("undeclared keys", () => {
  it.each([
    ["timer", TimerBlockContentSchema, { ...timer, collapsed: true }, "collapsed"],
    ["slack", SlackClientBlockContentSchema, { list_pane_height_px: 300 }, "list_pane_height_px"],
    ["connector", ConnectorBlockContentSchema, { ...connector, parent_id: ID }, "parent_id"],
    ["text", TextBlockContentSchema, { tiptap_doc: { type: "doc" }, agent_hidden: true }, "agent_hidden"],
  ])("are dropped from a parsed %s content", (_name, schema, input, key) => {
    expect(key in (schema.parse(input) as object)).toBe(false);
  });
});

describe("bounds and enumerations", () => {
  it.each([
    ["fill transparent", ShapeBlockContentSchema, { ...shape, fill_color: "transparent" }, true],
    ["fill TRANSPARENT", ShapeBlockContentSchema, { ...shape, fill_color: "TRANSPARENT" }, false],
    ["stroke weight 3", ShapeBlockContentSchema, { ...shape, stroke_weight: 3 }, false],
    ["upper-case stroke", ShapeBlockContentSchema, { ...shape, stroke_color: "#0F172A" }, false],
    ["eight-digit stroke", ShapeBlockContentSchema, { ...shape, stroke_color: "#0f172a80" }, true],
    ["three-digit stroke", ShapeBlockContentSchema, { ...shape, stroke_color: "#000" }, false],
    ["label size 5", ShapeBlockContentSchema, { ...shape, label_font_size: 5 }, false],
    ["label size 6", ShapeBlockContentSchema, { ...shape, label_font_size: 6 }, true],
    ["label size 96", ShapeBlockContentSchema, { ...shape, label_font_size: 96 }, true],
    ["label size 97", ShapeBlockContentSchema, { ...shape, label_font_size: 97 }, false],
    ["label size 12.5", ShapeBlockContentSchema, { ...shape, label_font_size: 12.5 }, false],
    ["label font Comic Sans", ShapeBlockContentSchema, { ...shape, label_font: "Comic Sans" }, false],
    ["shape without label", ShapeBlockContentSchema, { ...shape, label: undefined }, false],
    ["timer target 999", TimerBlockContentSchema, { ...timer, target_ms: 999 }, false],
    ["timer target 1000", TimerBlockContentSchema, { ...timer, target_ms: 1000 }, true],
    ["stopwatch target null", TimerBlockContentSchema, { ...timer, mode: "stopwatch", target_ms: null }, true],
    ["negative accumulated", TimerBlockContentSchema, { ...timer, accumulated_ms: -1 }, false],
    ["image alt override empty", ImageBlockContentSchema, { image_id: ID, alt_override: "" }, false],
    ["pdf page -1", PdfPageBlockContentSchema, { attachment_id: ID, page_index: -1 }, false],
    ["word page 0.5", DocxPageBlockContentSchema, { attachment_id: ID, page_index: 0.5, html: "" }, false],
    ["empty connector", ConnectorBlockContentSchema, {}, false],
    ["row cap 100000", DatabaseQueryBlockContentSchema, { row_cap: 100000 }, true],
    ["row cap 100001", DatabaseQueryBlockContentSchema, { row_cap: 100001 }, false],
    ["row cap 0", DatabaseQueryBlockContentSchema, { row_cap: 0 }, false],
    ["sql pane 79", DatabaseQueryBlockContentSchema, { sql_pane_height_px: 79 }, false],
    ["sql pane 600", DatabaseQueryBlockContentSchema, { sql_pane_height_px: 600 }, true],
    ["empty topic filter", MqttClientBlockContentSchema, { subscriptions: ["a/#", ""] }, false],
    ["prefixed connection id", MqttClientBlockContentSchema, { connection_id: `mqtt-${ID}` }, false],
    ["i3x tree 159", I3xClientBlockContentSchema, { tree_pane_width_px: 159 }, false],
    ["i3x tree 560", I3xClientBlockContentSchema, { tree_pane_width_px: 560 }, true],
    ["i3x tree 561", I3xClientBlockContentSchema, { tree_pane_width_px: 561 }, false],
    ["slack sidebar 481", SlackClientBlockContentSchema, { list_pane_width_px: 481 }, false],
    ["canvas kg view outside list", CanvasKgBlockContentSchema, { view_mode: "everything" }, false],
    ["sub-agent depth 0", AgentBlockContentSchema, { subagent_depth: 0 }, false],
    ["sub-agent depth 2", AgentBlockContentSchema, { subagent_depth: 2 }, true],
    ["sub-agent depth 3", AgentBlockContentSchema, { subagent_depth: 3 }, false],
    ["composer 39", AgentBlockContentSchema, { input_height_px: 39 }, false],
    ["composer 400", AgentBlockContentSchema, { input_height_px: 400 }, true],
    ["model pin null", AgentBlockContentSchema, { model_override: null }, false],
    ["model pin empty model", AgentBlockContentSchema, { model_override: { provider: "openai", model: "" } }, false],
    ["model pin unknown provider", AgentBlockContentSchema, { model_override: { provider: "mistral", model: "m" } }, false],
    ["model pin", AgentBlockContentSchema, { model_override: { provider: "xai", model: "grok-4" } }, true],
  ])("%s: valid %s", (_name, schema, input, valid) => {
    expect(schema.safeParse(input).success).toBe(valid);
  });
});

describe("connector endpoints", () => {
  it.each([
    [{ kind: "anchor", block_id: ID, side: "top" }, true],
    [{ kind: "free", x: 1, y: 2 }, true],
    [{ kind: "anchor", block_id: "b1", side: "top" }, false],
    [{ kind: "anchor", x: 1, y: 2 }, false],
    [{ kind: "floating", x: 1, y: 2 }, false],
    [{ x: 1, y: 2 }, false],
  ])("%j valid: %s", (endpoint, valid) => {
    expect(ConnectorEndpointSchema.safeParse(endpoint).success).toBe(valid);
  });

  it("keeps only the chosen branch's fields", () => {
    expect(ConnectorEndpointSchema.parse({ kind: "free", x: 1, y: 2, block_id: ID })).toEqual({ kind: "free", x: 1, y: 2 });
  });
});

describe("diagram nodes and edges", () => {
  it.each([
    [DiagramNodeSchema, { id: "" }, "node id must be non-empty"],
    [DiagramEdgeSchema, { id: "", from: "a", to: "b" }, "edge id must be non-empty"],
  ])("refuses an empty id with its own message", (schema, input, message) => {
    expect(schema.safeParse(input).error?.issues[0]?.message).toBe(message);
  });

  it.each([
    [{ id: "n", w: 0 }, false],
    [{ id: "n", h: -1 }, false],
    [{ id: "n", stroke_weight: 3 }, false],
    [{ id: "n", shape: "path" }, true],
    [{ id: "n", fill_color: "transparent" }, true],
    [{ id: "n", shape: "hexagon" }, false],
  ])("node %j valid: %s", (node, valid) => {
    expect(DiagramNodeSchema.safeParse(node).success).toBe(valid);
  });

  it("refuses an empty edge end and a zero zoom", () => {
    expect(DiagramEdgeSchema.safeParse({ id: "e", from: "", to: "b" }).success).toBe(false);
    expect(DiagramBlockContentSchema.safeParse({ viewport: { zoom: 0 } }).success).toBe(false);
  });

  it("fills a partial viewport field by field", () => {
    expect(DiagramBlockContentSchema.parse({ viewport: { zoom: 2 } }).viewport).toEqual({ x: 0, y: 0, zoom: 2 });
  });
});
