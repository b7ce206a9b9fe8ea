import { MqttGraphBlockContentSchema } from "../schemas/liveContent";
import { defineBlock, labelsOf, textsOf } from "./definition";
import { isJsonObject as isObject } from "../editor/documentWalk";

export const mqttGraphBlock = defineBlock({
  type: "mqtt_graph",
  label: "Knowledge Graph",
  content: MqttGraphBlockContentSchema,
  defaultSize: { w: 720, h: 540 },
  insertKey: "knowledge-graph",
  searchText: (content) => [content.label, ...textsOf(content.subscriptions), ...labelsOf(content.user_edges)],
  // A user edge's id is unique within its block only by being fresh, so a copy mints new ones.
  copyContent(content, { freshId }) {
    const edges = Array.isArray(content.user_edges) ? content.user_edges : [];
    return { ...content, user_edges: edges.map((edge) => (isObject(edge) ? { ...edge, id: freshId() } : edge)) };
  },
});
