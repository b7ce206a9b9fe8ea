/**
 * Whether a tool's input schema is a JSON Schema at every depth, by the
 * rules the JSON Schema meta-schema gives each keyword's value (draft-07 and
 * 2020-12 alike): a schema is an object or a boolean; the keywords that hold
 * schemas hold schemas, the ones that hold numbers, counts, names or flags
 * hold those. Keywords the meta-schema leaves open are left alone. A model
 * offered a schema that breaks these rules, or its provider, fails the whole
 * request, so such a tool is left out and named.
 */

const TYPE_NAMES = new Set(["null", "boolean", "object", "array", "number", "string", "integer"]);
const SCHEMA_KEYWORDS = ["additionalItems", "additionalProperties", "not", "if", "then", "else", "contains", "propertyNames", "unevaluatedItems", "unevaluatedProperties"];
const SCHEMA_MAP_KEYWORDS = ["properties", "patternProperties", "$defs", "definitions", "dependentSchemas"];
const SCHEMA_LIST_KEYWORDS = ["allOf", "anyOf", "oneOf", "prefixItems"];
const COUNT_KEYWORDS = ["minLength", "maxLength", "minItems", "maxItems", "minProperties", "maxProperties", "minContains", "maxContains"];
const NUMBER_KEYWORDS = ["minimum", "maximum", "exclusiveMinimum", "exclusiveMaximum"];
const TEXT_KEYWORDS = ["title", "description", "$comment", "$ref", "$id", "$schema", "$anchor", "pattern", "format", "contentMediaType", "contentEncoding"];
const FLAG_KEYWORDS = ["uniqueItems", "readOnly", "writeOnly", "deprecated"];

/** Schemas nest at most this deep here; deeper is refused rather than followed. */
const MOST_DEPTH = 64;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isCount = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0;
const isNameList = (value: unknown) => Array.isArray(value) && value.every((name) => typeof name === "string") && new Set(value).size === value.length;

function keywordProblem(schema: Record<string, unknown>, path: string, depth: number): string | null {
  const at = (keyword: string) => (path === "" ? keyword : `${path}.${keyword}`);
  const type = schema.type;
  if (type !== undefined) {
    const names = Array.isArray(type) ? type : [type];
    if (names.length === 0 || !names.every((name) => typeof name === "string" && TYPE_NAMES.has(name)) || new Set(names).size !== names.length) return at("type");
  }
  for (const keyword of SCHEMA_KEYWORDS) if (keyword in schema) {
    const problem = schemaProblem(schema[keyword], at(keyword), depth + 1);
    if (problem) return problem;
  }
  if ("items" in schema) {
    const items = schema.items;
    const list = Array.isArray(items) ? items : [items];
    for (const [index, item] of list.entries()) {
      const problem = schemaProblem(item, Array.isArray(items) ? at(`items.${index}`) : at("items"), depth + 1);
      if (problem) return problem;
    }
  }
  for (const keyword of SCHEMA_MAP_KEYWORDS) if (keyword in schema) {
    const map = schema[keyword];
    if (!isRecord(map)) return at(keyword);
    for (const [name, inner] of Object.entries(map)) {
      const problem = schemaProblem(inner, at(`${keyword}.${name}`), depth + 1);
      if (problem) return problem;
    }
  }
  for (const keyword of SCHEMA_LIST_KEYWORDS) if (keyword in schema) {
    const list = schema[keyword];
    if (!Array.isArray(list) || list.length === 0) return at(keyword);
    for (const [index, inner] of list.entries()) {
      const problem = schemaProblem(inner, at(`${keyword}.${index}`), depth + 1);
      if (problem) return problem;
    }
  }
  if ("required" in schema && !isNameList(schema.required)) return at("required");
  if ("enum" in schema && !Array.isArray(schema.enum)) return at("enum");
  if ("examples" in schema && !Array.isArray(schema.examples)) return at("examples");
  if ("multipleOf" in schema && !(typeof schema.multipleOf === "number" && schema.multipleOf > 0)) return at("multipleOf");
  for (const keyword of COUNT_KEYWORDS) if (keyword in schema && !isCount(schema[keyword])) return at(keyword);
  for (const keyword of NUMBER_KEYWORDS) if (keyword in schema && typeof schema[keyword] !== "number" && typeof schema[keyword] !== "boolean") return at(keyword);
  for (const keyword of TEXT_KEYWORDS) if (keyword in schema && typeof schema[keyword] !== "string") return at(keyword);
  for (const keyword of FLAG_KEYWORDS) if (keyword in schema && typeof schema[keyword] !== "boolean") return at(keyword);
  return null;
}

/** Where the first break of the rules is (a dotted path, "the schema" for the top), or null for a sound schema. */
export function schemaProblem(schema: unknown, path = "", depth = 0): string | null {
  if (typeof schema === "boolean") return null;
  if (!isRecord(schema) || depth > MOST_DEPTH) return path === "" ? "the schema" : path;
  return keywordProblem(schema, path, depth);
}
