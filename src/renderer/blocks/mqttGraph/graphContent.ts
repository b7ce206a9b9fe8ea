// What the topic graph stores, read field by field: a damaged pin or edge is skipped when
// drawing and kept in storage, since a later version or the agent may still read it.
import type { MqttUserEdge } from "../../../shared/schemas/liveContent";
import { readMqttClientContent, type MqttClientConfig } from "../mqttClient/mqttClientContent";
import { layoutKindOf, type PinMap, type TopicGraphLayoutKind } from "./layout/layoutTypes";

export type MqttGraphConfig = MqttClientConfig & {
  layoutKind: TopicGraphLayoutKind;
  pins: PinMap;
  /** The stored pins as text, so the layout recomputes on a change of content, not of object. */
  pinsKey: string;
  hasPins: boolean;
  edges: MqttUserEdge[];
};

const asRecord = (content: unknown): Record<string, unknown> => (typeof content === "object" && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : {});

const isDrawableEdge = (edge: unknown): edge is MqttUserEdge => {
  const each = asRecord(edge);
  return typeof each.id === "string" && each.id.length > 0 && typeof each.from_path === "string" && typeof each.to_path === "string";
};

export function readMqttGraphContent(content: unknown): MqttGraphConfig {
  const record = asRecord(content);
  const pins = asRecord(record.node_positions);
  const edges = Array.isArray(record.user_edges) ? record.user_edges.filter(isDrawableEdge) : [];
  return {
    ...readMqttClientContent(content),
    layoutKind: layoutKindOf(record.layout_kind),
    pins,
    pinsKey: JSON.stringify(pins),
    hasPins: Object.keys(pins).length > 0,
    edges,
  };
}

export const edgeLabelOf = (edge: MqttUserEdge): string => (typeof edge.label === "string" ? edge.label : "");

/** The stored edge joining two topics in either direction, if any. */
export const edgeBetween = (edges: readonly MqttUserEdge[], a: string, b: string): MqttUserEdge | undefined =>
  edges.find((edge) => (edge.from_path === a && edge.to_path === b) || (edge.from_path === b && edge.to_path === a));

export const withPins = (content: unknown, moved: ReadonlyMap<string, { x: number; y: number }>): Record<string, unknown> => {
  const record = asRecord(content);
  const pins = { ...asRecord(record.node_positions) };
  for (const [path, point] of moved) pins[path] = { x: point.x, y: point.y };
  return { ...record, node_positions: pins };
};
