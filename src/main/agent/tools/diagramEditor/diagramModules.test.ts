/*
 * Asks the registry which diagram tools it offers for given sets of block types, then reads those
 * tools' definitions. Only metadata is inspected; no executor runs. Both tests draw on one ordered
 * list of names, so adding or moving a diagram tool means changing that list too.
 */
import { describe, expect, it } from "vitest";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools } from "../index";

/** How the app's registry offers and declares the diagram tools. */

const EDIT_TOOLS = [
  "get_diagram_block_structure",
  "add_diagram_node", "remove_diagram_node", "update_diagram_node_label", "update_diagram_node_shape",
  "update_diagram_node_style", "clear_diagram_node_style", "update_diagram_node_position", "update_diagram_node_dimensions",
  "add_diagram_edge", "remove_diagram_edge", "update_diagram_edge_label", "update_diagram_edge_style",
  "update_diagram_layout_kind",
];
const DIAGRAM_TOOLS = ["create_diagram", "create_diagram_block", ...EDIT_TOOLS];
/**
 * Other tools are filtered out while the registry's order is kept, so `toEqual` checks the order
 * as well as the names.
 */
const offered = (types: string[]) => getApplicableTools(new Set(types) as Parameters<typeof getApplicableTools>[0]).map((tool) => tool.name).filter((name) => DIAGRAM_TOOLS.includes(name));
const definition = (name: string) => AGENT_TOOL_DEFINITIONS.find((candidate) => candidate.name === name)!;

describe("the diagram tool modules", () => {
  it.each([
    { page: "only agent blocks", types: ["agent"], tools: ["create_diagram_block"] },
    { page: "a text block", types: ["agent", "text"], tools: ["create_diagram", "create_diagram_block"] },
    { page: "a diagram", types: ["diagram"], tools: ["create_diagram_block", ...EDIT_TOOLS] },
  ])("offers on a page with $page, in slot order", ({ types, tools }) => {
    expect(offered(types)).toEqual(tools);
  });

  it("declares what the creates make, no secrets or auto-approval, and requires block_id of every edit", () => {
    // `create_diagram` makes separate shapes, texts and connectors, not a diagram block, so the
    // edit tools have no hold on its output.
    expect(definition("create_diagram").creates_block_types).toEqual(["shape", "text", "connector"]);
    expect(definition("create_diagram_block").creates_block_types).toEqual(["diagram"]);
    for (const name of DIAGRAM_TOOLS) {
      expect(definition(name)).not.toHaveProperty("secret_arg_paths");
      expect(definition(name)).not.toHaveProperty("builder_auto_approves");
    }
    for (const name of EDIT_TOOLS) {
      expect(definition(name)).not.toHaveProperty("creates_block_types");
      // `block_id` has to come first in the list, not merely be in it.
      expect((definition(name).input_schema as { required: string[] }).required[0]).toBe("block_id");
    }
  });
});
