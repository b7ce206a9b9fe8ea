import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dispatchToolCall } from "../toolLoop/dispatch";
import { normalizeGates } from "./gates";
import { TOOL_REGISTRY } from "./index";
import { setMcpProposalsEnabled } from "./mcpProposalsSetting";
import { openToolHarness, type ToolHarness } from "./testing/toolHarness";

let harness: ToolHarness;
beforeEach(() => {
  harness = openToolHarness("argument-errors");
  setMcpProposalsEnabled(harness.settingsDb, true);
});
afterEach(() => harness.close());

type Property = { type?: unknown; enum?: unknown[] };

const typeOf = (property: Property | undefined) => (Array.isArray(property?.type) ? property!.type[0] : property?.type);

/** A value of the type the property asks for, so that only the field under test is wrong. */
function plausibleValueFor(property: Property | undefined): unknown {
  if (Array.isArray(property?.enum) && property!.enum.length > 0) return property!.enum[0];
  switch (typeOf(property)) {
    case "number":
    case "integer":
      return 1;
    case "boolean":
      return true;
    case "array":
      return [];
    case "object":
      return {};
    default:
      return "because the user asked";
  }
}

/** A value of another JSON type than the property asks for. */
function wrongValueFor(property: Property | undefined): unknown {
  return typeOf(property) === "string" ? 12345 : "not the right type";
}

const requiredOf = (definition: (typeof TOOL_REGISTRY.definitions)[number]) => (definition.input_schema.required ?? []) as string[];
const withRequired = TOOL_REGISTRY.definitions.filter((definition) => requiredOf(definition).length > 0);
const RAW_ISSUE_LIST = /"code"\s*:|\[\s*\{/;

/**
 * What the model reads of a refused call, through the tool loop's own dispatch: a failed row's
 * message, or the words of a refusal the tool answers as its result (the notebook reads answer
 * so, never failing); null when the call ran.
 */
async function refusalOf(name: string, input: Record<string, unknown>, context: ReturnType<ToolHarness["turn"]>["context"]): Promise<string | null> {
  const { record } = await dispatchToolCall(
    { kind: "tool_call", id: "call-1", name, input: input as never },
    {
      registry: TOOL_REGISTRY,
      gates: normalizeGates({ isBuilder: true, allowCrossPage: true, allowConnectionAdmin: true, allowSubagents: true, allowMcpProposals: true }),
      mcpManager: { ownsTool: () => false } as never,
      mcpServerIds: null as never,
      signal: new AbortController().signal,
      context: () => context,
    },
  );
  if (record.is_error) return record.error_message ?? "";
  const result = record.result as Record<string, unknown> | null;
  const refused = result !== null && typeof result === "object" && ("error" in result || result.status === "error" || result.status === "refused");
  if (!refused) return null;
  return [result.message, result.error, result.reason].find((part): part is string => typeof part === "string" && part.includes(" ")) ?? "";
}

/** Every tool with a required field, called without it and with it of the wrong type, by an agent every grant admits. */
describe.each(withRequired.map((definition) => [definition.name, definition] as const))("%s", (name, definition) => {
  const [first, ...others] = requiredOf(definition);
  const properties = (definition.input_schema.properties ?? {}) as Record<string, Property>;
  const rest = Object.fromEntries(others.map((field) => [field, plausibleValueFor(properties[field])]));

  it.each([
    ["missing its first required field", rest],
    ["with its first required field of the wrong type", { ...rest, [first!]: wrongValueFor(properties[first!]) }],
  ])("answers a call %s with a sentence naming the field", async (_case, input) => {
    const turn = harness.turn({ builder: true, crossPage: true });
    Object.assign(turn.context, {
      allowConnectionAdmin: true,
      allowSubagents: true,
      allowMcpProposals: true,
      // Arguments are read before any notebook or server is reached, so none is needed here.
      connectionAdmin: { dbm: { isOpen: () => false }, getNotebookStoragePath: () => null, mcp: {} },
    });
    const failure = await refusalOf(name, input, turn.context);
    expect(failure, `${name} ran`).not.toBeNull();
    expect(failure).not.toMatch(RAW_ISSUE_LIST);
    expect(failure).toContain(first!);
    expect(failure).toMatch(/[.!]$/);
  });
});

describe("coordinates a model can't mean", () => {
  it.each([
    ["not a number", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
    ["a string", "120"],
  ])("refuses an x that is %s with a sentence naming it", async (_case, x) => {
    const turn = harness.turn({ builder: true });
    const failure = await refusalOf("create_shape_block", { shape_type: "rect", x, y: 10, w: 100, h: 80 }, turn.context);
    expect(failure).toMatch(/^Those are not valid create_shape_block arguments: x: .+\.$/);
    expect(turn.context.pendingActions).toEqual([]);
  });
});
