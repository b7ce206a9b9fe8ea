import { getActiveRegistry } from "../../mqtt/ConnectionRegistry";
import type { MqttConnectionRuntime } from "../../mqtt/MqttConnectionRuntime";

/** Every MQTT runtime of the notebook, or none when the live registry serves another notebook or none. */
export function getRuntimesFor(notebookPath: string): MqttConnectionRuntime[] {
  const registry = getActiveRegistry();
  if (registry === null || !registry.isActiveNotebook(notebookPath)) return [];
  return registry.getAllRuntimes();
}

/** Every topic that any MQTT connection of the notebook has received since it started. */
export function readAllCachedTopicsFor(notebookPath: string): Set<string> {
  const topics = new Set<string>();
  for (const runtime of getRuntimesFor(notebookPath)) {
    for (const topic of runtime.getCachedTopicValues().keys()) topics.add(topic);
  }
  return topics;
}
