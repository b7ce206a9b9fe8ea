/*
 * Checks which block-creating records are accepted and which are refused. The constants are valid
 * base records; cases use them whole, spread them with overrides, or swap one field through
 * withField. An accepted case adds an expected record where schema defaults make the result differ
 * from its input. A refused case names the path of the field at fault, so each base must itself
 * stay valid, or the refusal would come from another field.
 */
import { describe, it } from "vitest";
import { expectParsed, expectRefusedAt, U, withField, type ParseCase, type RefusalCase } from "./testing/recordCases";

/**
 * What parsing makes of an empty content object in the last accepted case. Each value is a default
 * of the diagram content schema, so a default changed there must be changed here too.
 */
const EMPTY_DIAGRAM = { nodes: [], edges: [], edge_routing: "curved", layout_kind: "manual", node_positions: {}, viewport: { x: 0, y: 0, zoom: 1 }, label: "", theme: "none" };

/**
 * The endpoint offset is null, not left out: the field is nullable but required, so a refusal case
 * can drop it and fail. The label style fields are absent to show that they are optional.
 */
const shape = {
  type: "create_shape_block",
  block_id: U(1),
  shape_type: "rect",
  x: 0,
  y: 0,
  w: 200,
  h: 80,
  label: "",
  stroke_color: "#2563eb",
  fill_color: "transparent",
  stroke_weight: 2,
  endpoint_offset: null,
};
/**
 * Both ends are anchored to blocks other than the connector's own. The refusal case swaps
 * endpoint2 for a free end, which fails on kind because the schema takes only the literal "anchor"
 * there.
 */
const connector = {
  type: "create_connector_block",
  block_id: U(3),
  endpoint1: { kind: "anchor", block_id: U(1), side: "right" },
  endpoint2: { kind: "anchor", block_id: U(2), side: "left" },
  stroke_color: "#2563eb",
  stroke_weight: 2,
  arrow_head: "end",
  label: "",
};
/**
 * Has no x or y, which are optional for components. The record schema takes content as an open
 * object and doesn't check it against block_type, so the sticky note case passes with empty
 * content.
 */
const component = { type: "create_component_block", block_id: U(4), block_type: "timer", content: { mode: "timer" }, w: 220, h: 140 };
/**
 * Depth 2 is accepted here while 0 and 3 are refused below, so together the cases hold
 * MAX_SUBAGENT_DEPTH at 2; changing that constant means changing them.
 */
const subagent = {
  type: "create_subagent_block",
  block_id: U(5),
  connector_id: U(6),
  x: 40,
  y: 900,
  label: "Researcher",
  preset_id: U(7),
  subagent_parent_id: U(8),
  subagent_depth: 2,
  parent_side: "bottom",
  child_side: "top",
};
const tagged = {
  type: "create_tagged_text_block",
  markdown: "- buy milk",
  block_id: U(2),
  tag_applications: [{ tag: "todo", targets: { kind: "all_lines" }, state: "unchecked" }],
};

describe("create records", () => {
  // Defaults fill only what is absent: a bare Markdown text gains 600 by 200, while one giving 280
  // by 120 keeps its sizes. They also reach nested objects: the line's offset gives four
  // coordinates and gains two null anchors and straight routing. An absent session stays absent in
  // the terminal's expected record.
  it.each<ParseCase>([
    {
      name: "a Markdown text takes its size hints by default",
      input: { type: "create_text_block_from_markdown", markdown: "# Notes" },
      expected: { type: "create_text_block_from_markdown", markdown: "# Notes", default_width: 600, default_height: 200 },
    },
    {
      name: "a Markdown text keeps every field it was given",
      input: { type: "create_text_block_from_markdown", markdown: "Body", default_width: 280, default_height: 120, x: -40, y: 12.5, block_id: U(1), label: "Side note" },
    },
    { name: "a tagged text without place or label", input: tagged },
    {
      name: "a tagged text with every field",
      input: { ...tagged, x: 10, y: 20, label: "Tasks", tag_applications: [{ tag: "idea", targets: { kind: "text_match", text: "milk", scope: "all" }, state: null }] },
    },
    { name: "a shape with its required fields only", input: shape },
    {
      name: "a line whose endpoint offset takes its anchors and routing by default",
      input: { ...shape, shape_type: "line", endpoint_offset: { x1: 0, y1: 0, x2: 200, y2: 80 }, label_font: null, label_font_size: 96, label_color: "#112233", label_bold: true, label_italic: false, label_underline: false },
      expected: {
        ...shape,
        shape_type: "line",
        endpoint_offset: { x1: 0, y1: 0, x2: 200, y2: 80, anchor1: null, anchor2: null, routing: "straight" },
        label_font: null,
        label_font_size: 96,
        label_color: "#112233",
        label_bold: true,
        label_italic: false,
        label_underline: false,
      },
    },
    { name: "a connector between two anchored ends", input: connector },
    { name: "a container", input: { type: "create_container_block", block_id: U(9), x: 0, y: 0, w: 400, h: 300, label: "" } },
    { name: "a component block placed by the page", input: component },
    { name: "a sticky note with its body and place", input: { ...component, block_type: "sticky_note", content: {}, markdown: "", x: 5, y: 6 } },
    { name: "an attachment card", input: { type: "create_attachment_link_block", block_id: U(1), attachment_id: U(2), x: 0, y: 0, w: 300, h: 120 } },
    {
      name: "a terminal without a label runs a plain shell",
      input: { type: "create_terminal_block", block_id: U(1), w: 560, h: 320 },
      expected: { type: "create_terminal_block", block_id: U(1), label: "", w: 560, h: 320 },
    },
    {
      name: "a coding-session terminal with its folder",
      input: { type: "create_terminal_block", block_id: U(1), label: "Claude", x: 0, y: 0, w: 560, h: 320, session: { kind: "coding_session", tool: "claude_code" }, cwd: "/home/me/project" },
    },
    { name: "a sub-agent block at the deepest level", input: subagent },
    {
      name: "a diagram block whose content takes its defaults",
      input: { type: "create_diagram_block", block_id: U(1), content: {}, w: 800, h: 500 },
      expected: { type: "create_diagram_block", block_id: U(1), content: EMPTY_DIAGRAM, w: 800, h: 500 },
    },
  ])("$name", expectParsed);

  // Several cases sit just past a limit: label sizes 5 and 97 around the range 6 to 96, and a
  // sticky body of 100,001 characters. A size hint of 0 is refused, not replaced by 600, because a
  // default applies only to an undefined value.
  it.each<RefusalCase>([
    { name: "an empty Markdown body", input: { type: "create_text_block_from_markdown", markdown: "" }, path: ["markdown"] },
    { name: "a size hint of 0", input: { type: "create_text_block_from_markdown", markdown: "x", default_width: 0 }, path: ["default_width"] },
    { name: "a fractional size hint", input: { type: "create_text_block_from_markdown", markdown: "x", default_height: 1.5 }, path: ["default_height"] },
    { name: "a block id that is no UUID", input: { type: "create_text_block_from_markdown", markdown: "x", block_id: "b-1" }, path: ["block_id"] },
    { name: "a tagged text without tags", input: { ...tagged, tag_applications: [] }, path: ["tag_applications"] },
    { name: "a tag application without its state", input: { ...tagged, tag_applications: [{ tag: "todo", targets: { kind: "all_lines" } }] }, path: ["tag_applications", 0, "state"] },
    { name: "stroke weight 3", input: withField(shape, "stroke_weight", 3), path: ["stroke_weight"] },
    { name: "a path shape", input: withField(shape, "shape_type", "path"), path: ["shape_type"] },
    { name: "a shape of width 0", input: withField(shape, "w", 0), path: ["w"] },
    { name: "a label size below 6", input: withField(shape, "label_font_size", 5), path: ["label_font_size"] },
    { name: "a label size above 96", input: withField(shape, "label_font_size", 97), path: ["label_font_size"] },
    { name: "a shape without its endpoint offset", input: withField(shape, "endpoint_offset", undefined), path: ["endpoint_offset"] },
    { name: "a connector with a free end", input: { ...connector, endpoint2: { kind: "free", x: 0, y: 0 } }, path: ["endpoint2", "kind"] },
    { name: "a component of a type the component tools do not make", input: withField(component, "block_type", "text"), path: ["block_type"] },
    { name: "a sticky note body over 100,000 characters", input: { ...component, block_type: "sticky_note", markdown: "x".repeat(100_001) }, path: ["markdown"] },
    { name: "a terminal of height 0", input: { type: "create_terminal_block", block_id: U(1), w: 560, h: 0 }, path: ["h"] },
    { name: "sub-agent depth 0", input: withField(subagent, "subagent_depth", 0), path: ["subagent_depth"] },
    { name: "sub-agent depth 3", input: withField(subagent, "subagent_depth", 3), path: ["subagent_depth"] },
    { name: "a diagram block without a size", input: { type: "create_diagram_block", block_id: U(1), content: {}, w: 800 }, path: ["h"] },
  ])("refuses $name", expectRefusedAt);
});
