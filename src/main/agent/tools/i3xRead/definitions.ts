/*
 * Holds what the model is told about the read-only i3x tools: their names, their descriptions and
 * the JSON schemas of their arguments. The descriptions lead the model along a path, from
 * namespaces to object types to objects, whose element ids the object, value and history tools
 * then require. Warnings that several tools need are written once as constants and joined in by
 * `paragraphs`, while `schema` gives each tool the same two block selectors. Nothing is executed
 * or enforced here, so a change in a handler's behaviour has to be carried into these texts by
 * hand.
 */
import type { AgentToolDefinition } from "../types";

/**
 * Shared by `read_i3x_values` and `read_i3x_history`, the two tools that return readings. It
 * spells out the null rule because a model would otherwise easily report a null as zero or off.
 */
const QUALITY =
  'Every reading carries value, quality and timestamp. "Good" is valid and current; "GoodNoData" means the server is connected but has no value right now; ' +
  '"Bad" means an error or an unavailable source; "Uncertain" a reading of questionable reliability. When you report a reading that is not "Good", say so in your answer. ' +
  'A null value is legal only with "Bad" or "GoodNoData" and must never be reported as zero, empty or off. The timestamp is when the server measured the value: ' +
  'a "Good" reading from hours ago is still hours old, so quote its age when it could matter.';

/**
 * Joined to all six descriptions, since any of the tools can meet a block whose server can't be
 * used, and the model must not take that for an empty plant.
 */
const BROKEN =
  "A block that is unbound, whose server was deleted or switched off, that needs its credential on this computer, or whose server could not be reached " +
  "appears with count 0 and an `error` field rather than as a failure: report that error to the user rather than treating the block as empty.";

/**
 * Used only by the type, object and history tools. A tool that reports its cuts through other
 * fields should not include it, because it names `count`, `total_count` and `list_truncated`.
 */
const TRUNCATION =
  "The response is bounded by a character budget. When it would be too large, count is below total_count and list_truncated is true: you see only part of the list, " +
  "so narrow the query rather than assume the rest is empty.";

/**
 * The blank line goes between arguments only. Strings joined with `+` inside one argument run
 * straight on, so each piece must end with its own space.
 */
const paragraphs = (...parts: string[]) => parts.join("\n\n");

/** The two properties every i3x tool ends with. */
const BLOCK_CHOICE = {
  block_id: {
    type: "string",
    description: "Limits the tool to one i3x_client block by id (ids come from get_page_overview). When both are given, it takes precedence over block_label.",
  },
  block_label: {
    type: "string",
    description: "Limits the tool to i3x_client blocks whose label equals this text, compared without regard to case. When several blocks share the label, all of them are used.",
  },
};

/**
 * The block selectors are spread last, so they end the list and would replace a tool's own
 * property of the same name. `required` is left out when nothing is: `schema({})` has just `type`
 * and the two selectors, while `schema({ element_id }, ["element_id"])` also has `required:
 * ["element_id"]`. The selectors themselves stay optional.
 */
const schema = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: "object",
  properties: { ...properties, ...BLOCK_CHOICE },
  ...(required.length > 0 ? { required } : {}),
});

/**
 * One object shared by both read tools, so a change reaches both. The non-empty rule is only prose
 * here: the schema has no minimum length and lets `[]` through, which leaves the refusal to the
 * handler.
 */
const ELEMENT_IDS = { type: "array", items: { type: "string" }, description: "Element ids from list_i3x_objects; required and non-empty (there is no all-elements mode)." };

/**
 * These names are what the model calls and what the tests pass to the harness, and the
 * descriptions mention one another by name, so a rename has to be made in all of those places
 * together.
 */
export const I3X_READ_DEFINITIONS: readonly AgentToolDefinition[] = [
  {
    name: "list_i3x_namespaces",
    description: paragraphs(
      "Lists the namespaces of the i3x servers in scope, grouped by source block, each {uri, display_name}. A namespace scopes object types, not instances: " +
        "it is the information model a plant publishes, such as ISA95. This is the cheapest discovery step, used to find a namespace_uri for list_i3x_object_types. " +
        "i3x access is read-only: no tool changes anything on the server.",
      BROKEN,
    ),
    input_schema: schema({}),
  },
  {
    name: "list_i3x_object_types",
    description: paragraphs(
      "Lists the object types (the kinds of thing a plant models: pump, tank, sensor), grouped by block, each {element_id, display_name, namespace_uri, version?}. " +
        "namespace_uri narrows the list to one information model. A type's element_id serves as list_i3x_objects' type_element_id.",
      TRUNCATION,
      BROKEN,
    ),
    input_schema: schema({ namespace_uri: { type: "string", description: "A namespace uri from list_i3x_namespaces; absent: every type on the server." } }),
  },
  {
    name: "list_i3x_objects",
    description: paragraphs(
      "Lists the object instances, the actual equipment and tags, grouped by block, each {element_id, display_name, type_element_id, parent_id, is_composition, is_extended}. " +
        "This is the discovery step that must come before any value read: both read tools need explicit element ids, and this is where they come from. " +
        "Prefer narrowing by type_element_id or roots_only: an unnarrowed call on a real plant server can return thousands of objects. " +
        "parent_id is a convenience for building a tree, not the relationship graph; get_i3x_object gives that.",
      TRUNCATION,
      BROKEN,
    ),
    input_schema: schema({
      type_element_id: { type: "string", description: "An object type's element_id from list_i3x_object_types." },
      roots_only: { type: "boolean", description: "true: only the server's root objects, the top of the equipment hierarchy." },
    }),
  },
  {
    name: "get_i3x_object",
    description: paragraphs(
      "Reads one object in full: its identity plus its relationships across every kind (parent and child, composition, graph edges), the real relationship graph. " +
        "element_id is required and comes from list_i3x_objects. It does not return the current value; read_i3x_values does. " +
        "When the blocks in scope point at different servers, pass block_id or block_label to say which: an element id only means something on one server.",
      BROKEN,
    ),
    input_schema: schema({ element_id: { type: "string", description: "The object's element id, from list_i3x_objects." } }, ["element_id"]),
  },
  {
    name: "read_i3x_values",
    description: paragraphs(
      "Reads the current value of one or more elements, each {element_id, value, quality, timestamp}.",
      `⚠ ${QUALITY}`,
      "element_ids is required, and there is no read-everything mode, because a server can hold thousands of elements: get the ids from list_i3x_objects first. " +
        "Ids the server returned nothing for come back in missing_element_ids, which means no reading is available, not a zero value. " +
        "block_id or block_label picks the server when blocks point at different ones.",
      BROKEN,
    ),
    input_schema: schema({ element_ids: ELEMENT_IDS }, ["element_ids"]),
  },
  {
    name: "read_i3x_history",
    description: paragraphs(
      "Reads historical values of one or more elements over a time range, one sample per reading, each {element_id, value, quality, timestamp}.",
      `⚠ ${QUALITY}`,
      "element_ids, from and to are all required: there is no read-everything mode and no open-ended range, because a history query over a busy tag is the easiest way " +
        "to exhaust your context window. Not every server offers history; when one does not, the tool returns an error saying so: use read_i3x_values instead of retrying.",
      TRUNCATION,
      BROKEN,
    ),
    input_schema: schema(
      {
        element_ids: ELEMENT_IDS,
        from: { type: "string", description: 'The window\'s start in RFC 3339, for example "2026-08-17T00:00:00Z".' },
        to: { type: "string", description: "The window's end in RFC 3339, after from." },
      },
      ["element_ids", "from", "to"],
    ),
  },
];
