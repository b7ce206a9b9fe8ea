import { getActiveRegistry } from "../../../mqtt/ConnectionRegistry";
import type { MqttConnectionRuntime } from "../../../mqtt/MqttConnectionRuntime";

/** The live runtime of one connection of this notebook; none when the registry serves another notebook or none at all. */
export function runtimeFor(notebookPath: string, connectionId: string | null): MqttConnectionRuntime | null {
  if (connectionId === null) return null;
  const registry = getActiveRegistry();
  if (registry === null || !registry.isActiveNotebook(notebookPath)) return null;
  return registry.getRuntime(connectionId) ?? null;
}

export function resolveConnectionName(connectionId: string | null, notebookPath: string): string | null {
  return runtimeFor(notebookPath, connectionId)?.getConfig().name ?? null;
}

/** A block's stored connection id, or null when it has none that could name a connection. */
export function storedConnectionId(content: Record<string, unknown>): string | null {
  return typeof content.connection_id === "string" ? content.connection_id : null;
}

export function storedFilters(content: Record<string, unknown>): string[] {
  return Array.isArray(content.subscriptions) ? content.subscriptions.filter((filter): filter is string => typeof filter === "string") : [];
}
