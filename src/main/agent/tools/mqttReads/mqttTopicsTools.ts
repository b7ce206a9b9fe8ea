/*
 * Reports the cached MQTT values of the page's client blocks, one group for each block. The
 * handler first narrows the blocks by id or label, then looks up each block's live runtime,
 * settles which filters apply, and asks the cache for matching topics. Sorting and the optional
 * pattern come before the cap, so the counts describe what matched and not what is listed. A block
 * without a live runtime still gets a group, with no topics.
 */
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { matchTopicFilter } from "../../../../shared/mqtt/topicFilter";
import type { TopicValue } from "../../../../shared/schemas/mqtt";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import { readStringArg } from "../toolArgs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { runtimeFor, storedConnectionId, storedFilters } from "./liveRuntimes";

/** The most topics one MQTT client block reports; topic_count still counts every match. */
export const TOPIC_CAP = 200;

type TopicEntry = { topic: string } & TopicValue;

type MqttBlockGroup = {
  block_id: string;
  block_label: string;
  connection_id: string | null;
  connection_name: string | null;
  subscriptions: string[];
  topics: TopicEntry[];
  topic_count: number;
};


/**
 * Newest first. The cache keeps topics from the least to the most recently updated, so reading it
 * backwards and sorting stably keeps the later arrival first when two share a millisecond.
 */
function newestFirst(values: Map<string, TopicValue>): TopicEntry[] {
  const entries = [...values].reverse().map(([topic, value]) => ({ topic, payload: value.payload, retained: value.retained, timestamp: value.timestamp }));
  // Timestamps 5, 7, 7 in cache order are reversed to 7, 7, 5 with the later arrival in front, and
  // the stable sort leaves that pair alone.
  return entries.sort((a, b) => b.timestamp - a.timestamp);
}

/**
 * The 200 in the text is written out by hand, so it has to change together with TOPIC_CAP.
 */
const GET_MQTT_TOPICS: AgentToolDefinition = {
  name: "get_mqtt_topics_with_recent_values",
  description:
    "The latest payload of each MQTT topic of the page, grouped by MQTT client block with block_id, block_label, connection_id, connection_name, subscriptions, topics and topic_count. " +
    "Narrow it by block_id or block_label and by filter_pattern; they combine. " +
    "Per-block topic arrays are capped at 200 entries (most-recent-first); topic_count shows how many matched before the cap. " +
    "blocks may be empty. A block whose connection was deleted is listed with connection_name null, no topics and topic_count 0 (broken state).",
  input_schema: {
    type: "object",
    properties: {
      block_id: {
        type: "string",
        description: "Limit the result to one MQTT client block by id (ids come from get_page_overview); wins over block_label when both are given.",
      },
      block_label: {
        type: "string",
        description: "Limit the result to the MQTT client blocks whose label equals the given text, ignoring case; every block with that label is returned.",
      },
      filter_pattern: {
        type: "string",
        description: 'An MQTT topic filter ("+" one level, "#" the rest) that narrows the topics inside each block; omitted means every topic the page subscribes to.',
      },
    },
  },
};

export function executeGetMqttTopics(input: unknown, context: ToolContext): { blocks: MqttBlockGroup[]; total_topic_count: number } {
  const blockId = readStringArg(input, "block_id");
  // The label is not even read when an id is given, so an unknown id yields no blocks instead of
  // falling back to the label. Both sides of the comparison are lowercased.
  const blockLabel = blockId === null ? readStringArg(input, "block_label")?.toLowerCase() ?? null : null;
  const pattern = readStringArg(input, "filter_pattern");
  const chosen = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter(
    (block) =>
      block.block_type === "mqtt_client" &&
      (blockId !== null ? block.id === blockId : blockLabel === null || readLabel(block).toLowerCase() === blockLabel),
  );
  const groups = chosen.map((block): MqttBlockGroup => {
    const content = isJsonObject(block.content) ? block.content : {};
    const connectionId = storedConnectionId(content);
    const runtime = runtimeFor(context.notebookPath, connectionId);
    const own = storedFilters(content);
    // The block's own filters win; an empty list falls back to the connection's defaults, which
    // are known only while its runtime is live. The spread copies them, so the result does not
    // share the config's array.
    const subscriptions = own.length > 0 ? own : [...(runtime?.getConfig().default_subscriptions ?? [])];
    let matching: TopicEntry[] = [];
    if (runtime !== null && subscriptions.length > 0) {
      matching = newestFirst(runtime.getCachedTopicValuesMatching(subscriptions));
      // The pattern narrows what the subscriptions already matched and cannot add topics from
      // outside them. It must run before the slice below, or a match older than the newest 200
      // would be lost and topic_count would be wrong.
      if (pattern !== null) matching = matching.filter((entry) => matchTopicFilter(pattern, entry.topic));
    }
    return {
      block_id: block.id,
      block_label: readLabel(block),
      connection_id: connectionId,
      connection_name: runtime?.getConfig().name ?? null,
      subscriptions,
      topics: matching.slice(0, TOPIC_CAP),
      topic_count: matching.length,
    };
  });
  // Sums the counts before the cap. A topic matched by two blocks is counted twice, so this is not
  // a number of distinct topics.
  return { blocks: groups, total_topic_count: groups.reduce((sum, group) => sum + group.topic_count, 0) };
}

export const mqttClientToolModule: AgentToolModule = {
  target_block_types: ["mqtt_client"],
  definitions: [GET_MQTT_TOPICS],
  handlers: { get_mqtt_topics_with_recent_values: executeGetMqttTopics },
};
