/*
 * Checks the tool list built from the real row table, then the failure paths of the exposure with
 * a made-up tool. The list is built once while the module loads, and the first five tests read
 * that one result through two lookup helpers. The test on the agent tools' definitions therefore
 * looks at them after the whole table has been exposed, when any write into them would show. The
 * last tests pass their own row and definition instead, so they don't depend on the table's
 * content.
 */
import { describe, expect, it } from "vitest";
import { AGENT_TOOL_DEFINITIONS, type AgentToolDefinition } from "../../agent/tools";
import { OPEN_PAGE_CREATE, OPEN_PAGE_EDIT, PAGE_ID_PROPERTY, TARGET_KIND } from "./toolRows";
import { exposedVelkoMcpTools, exposeRow, findVelkoMcpTool, VELKO_MCP_TOOL_ROWS, type VelkoMcpToolRow } from "./toolTable";

const tools = exposedVelkoMcpTools();
/**
 * The assertion hides a miss from the compiler only: a name that isn't in the table gives
 * undefined, and the property read that follows throws inside the test using it.
 */
const tool = (name: string) => tools.find((entry) => entry.name === name)!;
const props = (name: string) => tool(name).inputSchema.properties as Record<string, Record<string, unknown>>;

describe("the own MCP server's tool table", () => {
  it("lists every row in table order, reads marked read-only and nothing else annotated", () => {
    // Adding or removing a row means changing this count and the one on the name set below; a read
    // row also changes the read-only count.
    expect(tools).toHaveLength(46);
    expect(tools.map((entry) => entry.name).slice(0, 8)).toEqual([
      "list_pages",
      "search_notebook",
      "read_page",
      "read_page_outline",
      "read_block",
      "read_page_overview",
      "read_diagram",
      "update_text_block",
    ]);
    expect(tools.at(-1)!.name).toBe("report_velko_issue");
    // The lookup by name returns the first match, so a second row with the same name could never
    // be reached through it.
    expect(new Set(tools.map((entry) => entry.name)).size).toBe(46);
    const readOnly = tools.filter((entry) => entry.annotations?.readOnlyHint === true);
    expect(readOnly).toHaveLength(13);
    // Goes back from each published name to its row, so the hint is compared with the row's kind
    // and not just counted.
    expect(readOnly.map((entry) => findVelkoMcpTool(entry.name)!.kind)).toEqual(Array(13).fill("read"));
    expect(tool("report_velko_issue").annotations).toBeUndefined();
    expect(tool("create_text_block").annotations).toBeUndefined();
  });

  it("closes every write's description with the open-page text of its kind and allows one action", () => {
    for (const row of VELKO_MCP_TOOL_ROWS.filter((entry) => entry.kind === "write")) {
      expect(row.actions).toHaveLength(1);
      // The prefix of the row's single action picks the closing text, and the match includes the
      // space before it, so the closing can't run into the preceding word.
      const closing = row.actions![0]!.startsWith("create_") ? OPEN_PAGE_CREATE : OPEN_PAGE_EDIT;
      expect(row.description.endsWith(` ${closing}`), row.name).toBe(true);
    }
  });

  it("hides fixed arguments and offers an optional page_id on page rows", () => {
    const readPage = tool("read_page").inputSchema;
    // With page_id as the sole property left, the empty required list below shows that a call
    // without arguments fits the schema.
    expect(Object.keys(readPage.properties)).toEqual(["page_id"]);
    expect(readPage.properties.page_id).toEqual(PAGE_ID_PROPERTY);
    expect(readPage.required).toEqual([]);
    expect(props("list_pages")).toEqual({});
    expect(props("read_block").block_id!.description).toBe("Exact block_id from read_page_outline.");
    expect(tool("read_block").inputSchema.required).toEqual(["block_id"]);
    expect(props("read_page_overview")).toHaveProperty("page_id");
    expect(props("report_velko_issue")).not.toHaveProperty("page_id");
  });

  it("narrows the tagging tools: set_todo has no tag, tag_lines keeps the nine", () => {
    expect(props("set_todo")).not.toHaveProperty("tag");
    expect(tool("set_todo").inputSchema.required).toEqual(["block_id", "targets"]);
    // The description sits one level down, inside the targets argument, so this covers a text set
    // through a dotted path.
    const targets = props("set_todo").targets as { properties: Record<string, { description: string }> };
    expect(targets.properties.kind!.description).toBe(TARGET_KIND);
    expect((props("tag_lines").tag!.enum as string[]).length).toBe(9);
  });

  it("offers create_component three block types and a config without the other types' fields", () => {
    const component = props("create_component");
    expect(component.block_type!.enum).toEqual(["sticky_note", "system_clock", "timer"]);
    const config = component.config as { properties: Record<string, unknown>; description: string };
    // Sorted, so the order in which the agent tool declares its config fields doesn't matter.
    expect(Object.keys(config.properties).sort()).toEqual(["format", "label", "markdown", "mode", "show_seconds", "target_ms", "timezone"]);
    expect(config.description).toMatch(/^Optional\. sticky_note: markdown/);
  });

  it("leaves the agent tools' own definitions untouched", () => {
    // Both values checked here are missing from the published create_component, so finding them
    // shows the narrowing worked on a copy.
    const own = AGENT_TOOL_DEFINITIONS.find((entry) => entry.name === "create_component_block")!.input_schema as {
      properties: { block_type: { enum: string[] }; config: { properties: Record<string, unknown> } };
    };
    expect(own.properties.block_type.enum).toContain("database_query");
    expect(own.properties.config.properties).toHaveProperty("sql");
    const tag = AGENT_TOOL_DEFINITIONS.find((entry) => entry.name === "apply_content_tag")!.input_schema as { properties: object };
    expect(tag.properties).toHaveProperty("tag");
  });

  // The smallest shape with two levels of required: the tool requires a, and a itself requires b.
  const definition: AgentToolDefinition = {
    name: "probe",
    description: "agent text",
    input_schema: { type: "object", properties: { a: { type: "object", properties: { b: { type: "string" } }, required: ["b"] } }, required: ["a"] },
  };
  // A valid row by default, with no page argument; extra is spread last, so each case overrides
  // just the field it is about.
  const row = (extra: Partial<VelkoMcpToolRow>): VelkoMcpToolRow => ({ name: "p", internal: "probe", kind: "write", page: "none", description: "d", ...extra });

  // Each case breaks one lookup. For "a.properties.c" the walk gets through a and properties and
  // finds no c; "z.b" already fails at z. The message carries the full path as written in the row.
  it.each([
    ["an unknown agent tool", row({ internal: "nope" }), "Velko MCP tool table names no such tool: nope"],
    ["a described property that is gone", row({ describe: { "a.properties.c": "x" } }), "Velko MCP tool table names no such property: a.properties.c"],
    ["a dropped property that is gone", row({ drop: ["a.c"] }), "Velko MCP tool table names no such property: a.c"],
    ["a drop path that names no object argument", row({ drop: ["z.b"] }), "Velko MCP tool table names no such property: z.b"],
  ])("fails the exposure on %s", (_name, broken, message) => {
    expect(() => exposedVelkoMcpTools([broken], [definition])).toThrow(message);
  });

  it("drops a nested property from its argument's required list", () => {
    const exposed = exposeRow(row({ drop: ["a.b"] }), [definition]);
    // The list stays as an empty array rather than disappearing, and the definition's own list,
    // checked next, still holds b.
    expect(exposed.inputSchema.properties.a).toEqual({ type: "object", properties: {}, required: [] });
    expect((definition.input_schema.properties as { a: { required: string[] } }).a.required).toEqual(["b"]);
  });
});
