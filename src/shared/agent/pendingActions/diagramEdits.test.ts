/*
 * Checks the records that edit a diagram's nodes, edges and layout, first those that must parse
 * and then those that must be refused at a given path. The shared constants hold only the ids that
 * say what is edited, and each case spreads one and adds the change itself. Records that add a
 * node or an edge use the block id alone, since the new item brings its own id inside a nested
 * object.
 */
import { describe, it } from "vitest";
import { expectParsed, expectRefusedAt, U, type ParseCase, type RefusalCase } from "./testing/recordCases";

/**
 * Named in snake case so that the shorthand property gives the record its block_id field.
 */
const block_id = U(1);
/**
 * Node ids need only be non-empty text, so "a" passes, whereas the diagram's block_id must be a
 * UUID.
 */
const node = { block_id, node_id: "a" };
const edge = { block_id, resolved_edge_id: "e1" };

describe("diagram records", () => {
  // Only two cases need an expected record. The bare node gains shape "rect" and an empty label,
  // and the edge with weight 4 gains an empty label and arrow head "end". Neither edge gains
  // routing or waypoints, because the added-edge schema redeclares both as optional without a
  // default.
  it.each<ParseCase>([
    {
      name: "a node given by id only takes the node's defaults",
      input: { type: "add_diagram_node", block_id, node: { id: "a" } },
      expected: { type: "add_diagram_node", block_id, node: { id: "a", shape: "rect", label: "" } },
    },
    {
      name: "a node with its place given apart",
      input: { type: "add_diagram_node", block_id, node: { id: "b", shape: "ellipse", label: "B", w: 120, h: 60, stroke_color: "#aa0000", fill_color: "transparent", stroke_weight: 1 }, x: 10, y: 20 },
    },
    { name: "a node removed", input: { type: "remove_diagram_node", ...node } },
    { name: "a node label emptied", input: { type: "update_diagram_node_label", ...node, label: "" } },
    { name: "a node shape", input: { type: "update_diagram_node_shape", ...node, shape: "diamond" } },
    { name: "a node style with one field", input: { type: "update_diagram_node_style", ...node, fill_color: "#FFEEDD" } },
    { name: "a node style cleared", input: { type: "clear_diagram_node_style", ...node, fields: ["fill_color", "stroke_weight"] } },
    { name: "a node moved along one axis", input: { type: "update_diagram_node_position", ...node, x: -5 } },
    { name: "a node resized in both", input: { type: "update_diagram_node_dimensions", ...node, w: 80, h: 40 } },
    {
      name: "an edge added without routing or waypoints keeps them out",
      input: { type: "add_diagram_edge", block_id, edge: { id: U(9), from: "a", to: "b", label: "", arrow_head: "end" } },
    },
    {
      name: "an edge given with defaults left out",
      input: { type: "add_diagram_edge", block_id, edge: { id: "e2", from: "a", to: "b", stroke_weight: 4 } },
      expected: { type: "add_diagram_edge", block_id, edge: { id: "e2", from: "a", to: "b", label: "", arrow_head: "end", stroke_weight: 4 } },
    },
    { name: "an edge removed", input: { type: "remove_diagram_edge", ...edge } },
    { name: "an edge label", input: { type: "update_diagram_edge_label", ...edge, label: "flows" } },
    { name: "an edge style", input: { type: "update_diagram_edge_style", ...edge, stroke_color: "#000000", stroke_weight: 2, arrow_head: "none", routing: "straight" } },
    { name: "a layout kind", input: { type: "update_diagram_layout_kind", block_id, new_layout_kind: "manual" } },
  ])("$name", expectParsed);

  // Stroke weight is a fixed choice, not a range: 3 is refused although 1, 2 and 4 pass above. For
  // list fields the path ends in the index, so clearing "label" fails at fields, 0, while an empty
  // list fails at fields itself.
  it.each<RefusalCase>([
    { name: "a node without an id", input: { type: "add_diagram_node", block_id, node: { id: "" } }, path: ["node", "id"] },
    { name: "a node removal without a node", input: { type: "remove_diagram_node", block_id, node_id: "" }, path: ["node_id"] },
    { name: "a node shape that is a free path", input: { type: "update_diagram_node_shape", ...node, shape: "path" }, path: ["shape"] },
    { name: "a node stroke weight of 3", input: { type: "update_diagram_node_style", ...node, stroke_weight: 3 }, path: ["stroke_weight"] },
    { name: "a style clear of nothing", input: { type: "clear_diagram_node_style", ...node, fields: [] }, path: ["fields"] },
    { name: "a style clear of the label", input: { type: "clear_diagram_node_style", ...node, fields: ["label"] }, path: ["fields", 0] },
    { name: "a node of width 0", input: { type: "update_diagram_node_dimensions", ...node, w: 0 }, path: ["w"] },
    { name: "an edge without its end", input: { type: "add_diagram_edge", block_id, edge: { id: "e", from: "a" } }, path: ["edge", "to"] },
    { name: "an edge edit without its edge", input: { type: "remove_diagram_edge", block_id, resolved_edge_id: "" }, path: ["resolved_edge_id"] },
    { name: "a layout the diagram lacks", input: { type: "update_diagram_layout_kind", block_id, new_layout_kind: "radial" }, path: ["new_layout_kind"] },
    { name: "a diagram named by no UUID", input: { type: "update_diagram_layout_kind", block_id: "d1", new_layout_kind: "manual" }, path: ["block_id"] },
  ])("refuses $name", expectRefusedAt);
});
