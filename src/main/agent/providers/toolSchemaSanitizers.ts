/**
 * Tool schemas as each provider will take them. OpenRouter routes to models whose schema support
 * is narrow, so its schemas are cut down to a small common set of keys; OpenAI and xAI get them as
 * declared, and an argument-less tool is sent without parameters (or, for xAI, with an empty object).
 */

export const ALLOWED_KEYS: readonly string[] = [
  "type",
  "format",
  "description",
  "nullable",
  "enum",
  "items",
  "properties",
  "required",
  "minItems",
  "maxItems",
  "propertyOrdering",
];

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Changes the schema object in place: a type list becomes one type, and a dropped "null" makes it nullable. */
export function applyTypeArrayTransform(schema: Record<string, unknown>): void {
  if (!Array.isArray(schema.type)) return;
  const remaining = schema.type.filter((entry) => entry !== "null");
  const hadNull = remaining.length !== schema.type.length;
  schema.type = remaining.length > 0 ? remaining[0] : "null";
  if (hadNull) schema.nullable = true;
}

function hasNoProperties(schema: Record<string, unknown>): boolean {
  return schema.type === "object" && (schema.properties === undefined || (isPlainObject(schema.properties) && Object.keys(schema.properties).length === 0));
}

export function sanitizeSchemaNode(node: unknown, topLevel: boolean): unknown {
  if (Array.isArray(node)) return node.map((element) => sanitizeSchemaNode(element, false));
  if (!isPlainObject(node)) return node;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) {
    if (!ALLOWED_KEYS.includes(key)) continue;
    if (key === "required" && !topLevel) continue;
    if (key === "properties" && isPlainObject(value)) {
      result.properties = Object.fromEntries(Object.entries(value).map(([name, property]) => [name, sanitizeSchemaNode(property, false)]));
    } else if (key === "items") {
      result.items = sanitizeSchemaNode(value, false);
    } else {
      result[key] = Array.isArray(value) ? [...value] : value;
    }
  }
  applyTypeArrayTransform(result);
  return result;
}

/** undefined means: send no parameters field. */
export function sanitizeToolParametersForOpenRouter(schema: unknown): Record<string, unknown> | undefined {
  if (!isPlainObject(schema)) return undefined;
  const result = sanitizeSchemaNode(schema, true) as Record<string, unknown>;
  return hasNoProperties(result) ? undefined : result;
}

export function sanitizeToolParametersForOpenAi(schema: unknown): Record<string, unknown> | undefined {
  if (!isPlainObject(schema) || hasNoProperties(schema)) return undefined;
  return schema;
}

export function sanitizeToolParametersForXai(schema: unknown): Record<string, unknown> {
  return sanitizeToolParametersForOpenAi(schema) ?? { type: "object", properties: {} };
}
