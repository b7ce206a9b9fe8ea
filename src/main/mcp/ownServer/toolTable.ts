/*
 * Turns the row table into the tool descriptors the server lists, by taking each row's agent tool
 * schema and narrowing it. Each row is resolved to its agent tool by the internal name, the schema
 * is cloned, and the row's edits are applied to the clone in a fixed order. A name or path in
 * drop, only or describe that no longer exists throws, so a stale row surfaces when the list is
 * built and not when a model calls the tool.
 */
import { AGENT_TOOL_DEFINITIONS, toNormalizedToolDef, type AgentToolDefinition } from "../../agent/tools";
import { PAGE_ID_PROPERTY, VELKO_MCP_TOOL_ROWS, type VelkoMcpToolRow } from "./toolRows";

export { VELKO_MCP_TOOL_ROWS, PAGE_ID_PROPERTY, type VelkoMcpToolRow } from "./toolRows";

type JsonSchema = Record<string, unknown>;
type PropertyMap = Record<string, JsonSchema>;

/** What tools/list answers for one row. */
export type VelkoMcpToolDescriptor = {
  name: string;
  description: string;
  inputSchema: JsonSchema & { type: "object"; properties: PropertyMap; required: string[] };
  annotations?: { readOnlyHint: true };
};

const noSuchProperty = (path: string) => new Error(`Velko MCP tool table names no such property: ${path}`);

/**
 * Boolean schemas such as true are refused along with null and arrays, because the callers need an
 * object to walk into or copy.
 */
const isSchema = (value: unknown): value is JsonSchema => value !== null && typeof value === "object" && !Array.isArray(value);

/** Walks a dotted path from the top-level property map; "targets.properties.kind" is inside targets. */
export function setDescription(properties: PropertyMap, path: string, text: string): void {
  const segments = path.split(".");
  let holder: Record<string, unknown> = properties;
  // Stops one segment short: for "targets.properties.kind" holder ends as the properties map of
  // targets, and kind is the entry replaced below.
  for (const segment of segments.slice(0, -1)) {
    const next = holder[segment];
    if (!isSchema(next)) throw noSuchProperty(path);
    holder = next;
  }
  const last = segments[segments.length - 1]!;
  const target = holder[last];
  if (!isSchema(target)) throw noSuchProperty(path);
  // The entry is replaced by a copy, but holder itself is changed in place, so the caller must own
  // the whole tree it passes in.
  holder[last] = { ...target, description: text };
}

/** Removes "argument.property" from that object argument's properties and required list. */
export function dropProperty(properties: PropertyMap, path: string): void {
  // Exactly two segments are accepted: "a" leaves property undefined and "a.b.c" leaves a rest,
  // and both throw below.
  const [argument, property, ...rest] = path.split(".");
  const holder = argument === undefined ? undefined : properties[argument];
  const inner = holder?.properties;
  if (rest.length > 0 || property === undefined || !isSchema(holder) || !isSchema(inner) || !(property in inner)) throw noSuchProperty(path);
  const { [property]: _dropped, ...kept } = inner;
  const next: JsonSchema = { ...holder, properties: kept };
  // A required name without a property would still be demanded of the caller, so it goes too:
  // dropping b from ["b"] leaves []. An argument without a list doesn't gain one.
  if (Array.isArray(holder.required)) next.required = holder.required.filter((name) => name !== property);
  properties[argument!] = next;
}

function findDefinition(definitions: readonly AgentToolDefinition[], internal: string): AgentToolDefinition {
  const definition = definitions.find((entry) => entry.name === internal);
  if (definition === undefined) throw new Error(`Velko MCP tool table names no such tool: ${internal}`);
  return definition;
}

export function exposeRow(row: VelkoMcpToolRow, definitions: readonly AgentToolDefinition[] = AGENT_TOOL_DEFINITIONS): VelkoMcpToolDescriptor {
  // The description edits write into nested objects, so they need a deep clone to keep the shared
  // agent definitions unchanged.
  const schema = structuredClone(toNormalizedToolDef(findDefinition(definitions, row.internal)).input_schema) as JsonSchema;
  const properties: PropertyMap = { ...(isSchema(schema.properties) ? (schema.properties as PropertyMap) : {}) };
  const fixed = Object.keys(row.fixed ?? {});
  for (const name of fixed) delete properties[name];
  // Replaces any page_id the agent tool declares itself.
  if (row.page !== "none") properties.page_id = { ...PAGE_ID_PROPERTY };
  for (const path of row.drop ?? []) dropProperty(properties, path);
  for (const [name, values] of Object.entries(row.only ?? {})) {
    const argument = properties[name];
    if (argument === undefined) throw noSuchProperty(name);
    properties[name] = { ...argument, enum: [...values] };
  }
  // Runs last, so a text may address the page_id added above, while a text for a fixed or dropped
  // property throws.
  for (const [path, text] of Object.entries(row.describe ?? {})) setDescription(properties, path, text);
  // page_id is optional even where the agent tool requires it: ["page_id", "block_id"] becomes
  // ["block_id"]. Drops need no handling here, since they can't remove a top-level argument.
  const declared = Array.isArray(schema.required) ? (schema.required as string[]) : [];
  const required = declared.filter((name) => name !== "page_id" && !fixed.includes(name));
  const descriptor: VelkoMcpToolDescriptor = {
    name: row.name,
    description: row.description,
    inputSchema: { ...schema, type: "object", properties, required },
  };
  // Other kinds get no annotations key at all, rather than a false hint.
  if (row.kind === "read") descriptor.annotations = { readOnlyHint: true };
  return descriptor;
}

/** Built once per server start; a row that no longer fits its agent tool stops the start. */
export function exposedVelkoMcpTools(
  rows: readonly VelkoMcpToolRow[] = VELKO_MCP_TOOL_ROWS,
  definitions: readonly AgentToolDefinition[] = AGENT_TOOL_DEFINITIONS,
): VelkoMcpToolDescriptor[] {
  return rows.map((row) => exposeRow(row, definitions));
}

/**
 * Matches the published name exactly, not the internal one, and gives null for an unknown name.
 */
export function findVelkoMcpTool(name: string, rows: readonly VelkoMcpToolRow[] = VELKO_MCP_TOOL_ROWS): VelkoMcpToolRow | null {
  return rows.find((row) => row.name === name) ?? null;
}
