/*
 * Checks the records that change a block already on the page, from its content and style to its
 * position, size and parent. The first table holds inputs that must parse, and the second holds
 * inputs that must be refused along with the path of the offending field. The two work as a pair:
 * several limits are accepted at their last valid value in the first and refused one step beyond
 * it in the second. When a limit in the schemas moves, both sides need to move with it.
 */
import { describe, it } from "vitest";
import { expectParsed, expectRefusedAt, U, type ParseCase, type RefusalCase } from "./testing/recordCases";

/**
 * Named exactly like the record field so that rows can use the shorthand `block_id`. It must be a
 * valid UUID, because every record here except `set_terminal_session` demands one; that record
 * takes any text, which the "terminal-7" row relies on.
 */
const block_id = U(1);

// Every schema in BLOCK_EDIT_ACTION_SCHEMAS has an accepting row below, but nothing walks that
// list, so a new record type needs its rows added by hand.
describe("block-edit records", () => {
  // Only the command session names `expected`, because its schema adds an empty `args`; the other
  // rows gain no fields. That matters for the style records, where an absent field means "leave as
  // it is": a shape style holding nothing but its type and block id must not come back with
  // defaults filled in. Null is a different message from absent, as in the label font reset or
  // `new_parent_id: null` for the top level. The frame style rows sit on the limits: border 0 and
  // 8, radius 48, opacity 1.
  it.each<ParseCase>([
    { name: "a component's configuration", input: { type: "update_component_block", block_id, content: { sql: "select 1" } } },
    { name: "a sticky note's new body", input: { type: "update_component_block", block_id, content: { color: "yellow" }, markdown: "**Done**" } },
    { name: "a terminal back to a plain shell", input: { type: "set_terminal_session", block_id: "terminal-7" } },
    {
      name: "a terminal's command session",
      input: { type: "set_terminal_session", block_id, session: { kind: "command", command: "htop" } },
      expected: { type: "set_terminal_session", block_id, session: { kind: "command", command: "htop", args: [] } },
    },
    { name: "a text appended", input: { type: "update_text_block_content", block_id, markdown: "More", mode: "append" } },
    { name: "a todo tag", input: { type: "apply_content_tag", block_id, tag: "todo", targets: { kind: "node_indices", indices: [1, 3] }, state: "checked" } },
    { name: "another tag, without state", input: { type: "apply_content_tag", block_id, tag: "warning", targets: { kind: "all_lines" }, state: null } },
    { name: "tags cleared", input: { type: "clear_content_tag", block_id, targets: { kind: "text_match", text: "TODO" } } },
    { name: "a label cleared", input: { type: "update_block_label", block_id, block_type: "shape", label: "" } },
    { name: "a shape style with nothing set", input: { type: "update_shape_style", block_id } },
    {
      name: "a shape style resetting the label font",
      input: { type: "update_shape_style", block_id, stroke_color: "#FF0000", fill_color: "transparent", stroke_weight: 4, label_font: null, label_font_size: null, label_color: null, label_bold: true, label_italic: true, label_underline: false },
    },
    { name: "a connector style", input: { type: "update_connector_style", block_id, stroke_color: "#000000", stroke_weight: 1, arrow_head: "both", routing: "curved" } },
    { name: "a frame style with one field", input: { type: "update_block_container_style", block_id, border_width: 0 } },
    {
      name: "a frame style with every field",
      input: { type: "update_block_container_style", block_id, border_color: "#123456", border_width: 8, border_style: "dotted", corner_radius: 48, background_color: "#ABCDEF", background_opacity: 1, shadow_depth: "xl" },
    },
    { name: "a move", input: { type: "move_block", block_id, x: 0, y: 1200.5 } },
    { name: "a resize", input: { type: "resize_block", block_id, w: 20, h: 20 } },
    { name: "a hide", input: { type: "hide_block", block_id } },
    { name: "a move to the top level", input: { type: "set_block_container", block_id, new_parent_id: null } },
    { name: "a move into a container", input: { type: "set_block_container", block_id, new_parent_id: U(2) } },
  ])("$name", expectParsed);

  // These rows step just past what the table above accepts: border 9 after 8, radius 49 after 48,
  // opacity 1.01 after 1. Stroke weight is a set of values, not a range, since 1 and 4 pass while
  // 3 between them does not. Upper-case hex is refused for a label colour although stroke and
  // frame colours accept it. An empty text edit fails, while an empty label is valid and clears
  // the label. A tag's `state` must be written even when it is null, so leaving it out is an
  // error.
  it.each<RefusalCase>([
    { name: "a component edit without content", input: { type: "update_component_block", block_id }, path: ["content"] },
    { name: "a session of an unknown kind", input: { type: "set_terminal_session", block_id, session: { kind: "telnet" } }, path: ["session", "kind"] },
    { name: "a text edit without its mode", input: { type: "update_text_block_content", block_id, markdown: "x" }, path: ["mode"] },
    { name: "an empty text edit", input: { type: "update_text_block_content", block_id, markdown: "", mode: "replace" }, path: ["markdown"] },
    { name: "a tag outside the nine", input: { type: "apply_content_tag", block_id, tag: "urgent", targets: { kind: "all_lines" }, state: null }, path: ["tag"] },
    { name: "a tag without its state", input: { type: "apply_content_tag", block_id, tag: "idea", targets: { kind: "all_lines" } }, path: ["state"] },
    { name: "a label on a PDF page", input: { type: "update_block_label", block_id, block_type: "pdf_page", label: "x" }, path: ["block_type"] },
    { name: "stroke weight 3", input: { type: "update_shape_style", block_id, stroke_weight: 3 }, path: ["stroke_weight"] },
    { name: "a label size of 100", input: { type: "update_shape_style", block_id, label_font_size: 100 }, path: ["label_font_size"] },
    { name: "a label colour in upper case", input: { type: "update_shape_style", block_id, label_color: "#FFFFFF" }, path: ["label_color"] },
    { name: "an unknown routing", input: { type: "update_connector_style", block_id, routing: "zigzag" }, path: ["routing"] },
    { name: "a border of 9", input: { type: "update_block_container_style", block_id, border_width: 9 }, path: ["border_width"] },
    { name: "a corner radius of 49", input: { type: "update_block_container_style", block_id, corner_radius: 49 }, path: ["corner_radius"] },
    { name: "an opacity above 1", input: { type: "update_block_container_style", block_id, background_opacity: 1.01 }, path: ["background_opacity"] },
    { name: "a move without y", input: { type: "move_block", block_id, x: 1 }, path: ["y"] },
    { name: "a resize to width 0", input: { type: "resize_block", block_id, w: 0, h: 20 }, path: ["w"] },
    { name: "a hide of no block", input: { type: "hide_block", block_id: "" }, path: ["block_id"] },
    { name: "a container change without its parent", input: { type: "set_block_container", block_id }, path: ["new_parent_id"] },
  ])("refuses $name", expectRefusedAt);
});
