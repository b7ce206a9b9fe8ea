/*
 * Checks how six tool definitions behave in the registry: which block types on a page bring them,
 * what each one declares, and which arguments its input schema requires. The tests read the
 * exported definitions directly, with no page, notebook or mock behind them. They share only
 * constants and two small lookups, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { redactSecretArgs } from "../toolLoop/redaction";
import { LABEL_STYLE_INPUT_PROPERTIES } from "./drawingInputs";
import { AGENT_TOOL_DEFINITIONS, getApplicableTools, getSecretArgPaths, getToolsBroughtByBlockTypes } from "./index";

/** How the app's registry offers and records the tools that create text, shapes, connectors and graph edges. */

const CREATES = ["create_text_block_from_markdown", "create_shape_block", "create_connector_block"];
/**
 * The order counts: this list is spread into an expected array that is compared position by
 * position.
 */
const EDGES = ["add_kg_user_edge", "remove_kg_user_edge", "update_kg_user_edge_label"];
/**
 * The assertion hides a missing name: a tool that is renamed or dropped gives undefined here, and
 * the test then fails on its first property read.
 */
const definition = (name: string) => AGENT_TOOL_DEFINITIONS.find((candidate) => candidate.name === name)!;
const offered = (types: Parameters<typeof getApplicableTools>[0]) => getApplicableTools(types).map((tool) => tool.name);

describe("the creation and graph-edge tools", () => {
  it("offers the three creates on every page, and the edge tools only with a visible topic graph, in slot order", () => {
    // Filtering down to the six names keeps unrelated tools out of the comparison, while toEqual
    // still checks the order the registry gives.
    expect(offered(new Set()).filter((name) => [...CREATES, ...EDGES].includes(name))).toEqual(CREATES);
    // The edge tools land between the text and shape tools rather than at the end, so their place
    // comes from the registry and not from the block type that brought them.
    expect(offered(new Set(["mqtt_graph"])).filter((name) => [...CREATES, ...EDGES].includes(name))).toEqual([
      "create_text_block_from_markdown",
      ...EDGES,
      "create_shape_block",
      "create_connector_block",
    ]);
    // arrayContaining leaves room for other tools that the graph brings and ignores order.
    expect(getToolsBroughtByBlockTypes(["mqtt_graph"], {})).toEqual(expect.arrayContaining(EDGES));
  });

  it.each([
    ["create_text_block_from_markdown", ["text"]],
    ["create_shape_block", ["shape"]],
    ["create_connector_block", ["connector"]],
    ...EDGES.map((name) => [name, undefined] as const),
  ] as const)("declares what %s creates, and neither secrets nor auto-approval", (name, creates) => {
    const declared = definition(name);
    expect(declared.creates_block_types).toEqual(creates);
    // The key itself must be absent; a key present with the value undefined would fail as well.
    expect(declared).not.toHaveProperty("secret_arg_paths");
    expect(declared).not.toHaveProperty("builder_auto_approves");
    const input = { block_id: "00000000-0000-4000-8000-000000000001", markdown_content: "# Hi", label: "kept" };
    expect(getSecretArgPaths(name)).toEqual([]);
    // With no secret paths the input must come back unchanged, so the text and label the agent
    // wrote stay readable in the record.
    expect(redactSecretArgs(input, getSecretArgPaths(name))).toEqual(input);
  });

  it("advertises the shape's label style as the shared fields and requires what validation requires", () => {
    const shape = definition("create_shape_block").input_schema as { properties: Record<string, unknown>; required: string[] };
    // toMatchObject lets the shape have further properties, but each shared label field must be
    // there with the same definition.
    expect(shape.properties).toMatchObject(LABEL_STYLE_INPUT_PROPERTIES);
    expect(shape.required).toEqual(["shape_type", "x", "y", "w", "h"]);
    expect(LABEL_STYLE_INPUT_PROPERTIES.label_font.description).toBe(
      "Font for the whole label. One of: Inter, Arial, Calibri, Helvetica, Times New Roman, Georgia, Verdana, Tahoma, Courier New. null (or omit) = the automatic default font.",
    );
    expect((definition("create_connector_block").input_schema as { required: string[] }).required).toEqual(["from_block_id", "to_block_id"]);
    expect((definition("update_kg_user_edge_label").input_schema as { required: string[] }).required).toEqual(["block_id", "edge_id", "label"]);
  });
});
