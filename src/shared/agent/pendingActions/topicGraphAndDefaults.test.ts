/*
 * Checks the topic-graph edge records and the two container-style default records through the
 * shared parse and refusal helpers. The edge cases centre on what undo needs and on which texts
 * may be empty; the style cases centre on optional fields and their limits.
 */
import { describe, it } from "vitest";
import { expectParsed, expectRefusedAt, U, type ParseCase, type RefusalCase } from "./testing/recordCases";

const edge = { block_id: U(1), edge_id: U(2) };

describe("topic-graph edge and style-default records", () => {
  // Only the first case needs `expected`, because parsing adds the empty label. The record with
  // every field uses 0 for width, radius and opacity: each is the lowest allowed value and must be
  // kept, not dropped as if unset.
  it.each<ParseCase>([
    {
      name: "an edge without a label",
      input: { type: "add_kg_user_edge", ...edge, from_path: "plant/line1", to_path: "plant/line2" },
      expected: { type: "add_kg_user_edge", ...edge, from_path: "plant/line1", to_path: "plant/line2", label: "" },
    },
    { name: "an edge removed, carried for undo", input: { type: "remove_kg_user_edge", ...edge, removed_edge: { id: U(2), from_path: "a", to_path: "b", label: "feeds" } } },
    { name: "an edge label cleared", input: { type: "update_kg_user_edge_label", ...edge, new_label: "", previous_label: "feeds" } },
    { name: "notebook defaults with one field", input: { type: "update_notebook_container_defaults", border_width: 2 } },
    { name: "machine defaults with none", input: { type: "update_user_container_defaults" } },
    {
      name: "machine defaults with every field",
      input: { type: "update_user_container_defaults", border_color: "#111111", border_width: 0, border_style: "dashed", corner_radius: 0, background_color: "#222222", background_opacity: 0, shadow_depth: "none" },
    },
  ])("$name", expectParsed);

  // An empty label is fine but an empty topic path is not. `removed_edge` and `previous_label` are
  // required because the undo record is built from them. A border of 9 is one past the maximum of
  // 8.
  it.each<RefusalCase>([
    { name: "an edge from an empty topic", input: { type: "add_kg_user_edge", ...edge, from_path: "", to_path: "b" }, path: ["from_path"] },
    { name: "an edge with a made-up id", input: { type: "add_kg_user_edge", block_id: U(1), edge_id: "edge-1", from_path: "a", to_path: "b" }, path: ["edge_id"] },
    { name: "a removal without the removed edge", input: { type: "remove_kg_user_edge", ...edge }, path: ["removed_edge"] },
    { name: "a relabel without the previous label", input: { type: "update_kg_user_edge_label", ...edge, new_label: "x" }, path: ["previous_label"] },
    { name: "a default border of 9", input: { type: "update_notebook_container_defaults", border_width: 9 }, path: ["border_width"] },
    { name: "a default shadow outside the five", input: { type: "update_user_container_defaults", shadow_depth: "xxl" }, path: ["shadow_depth"] },
  ])("refuses $name", expectRefusedAt);
});
