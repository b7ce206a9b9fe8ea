/*
 * Supplies the general runtime registry with a factory for MQTT runtimes, and keeps one registry
 * at module level for callers that hold no reference to it.
 */
import { RuntimeRegistry } from "../connections/runtimeRegistry";
import type { RuntimeBrokerConfig } from "./brokerRows";
import { MqttConnectionRuntime, type BrokerSecrets, type MainWindowGetter, type MessageSink } from "./MqttConnectionRuntime";

/** The MQTT runtimes of the active notebook; the agent's MQTT tools reach them through `getActiveRegistry`. */
export class ConnectionRegistry extends RuntimeRegistry<RuntimeBrokerConfig, MqttConnectionRuntime> {
  constructor(mainWindow: MainWindowGetter, secrets: BrokerSecrets, rendererSink: MessageSink) {
    super((config, notebookPath) => new MqttConnectionRuntime(config, notebookPath, mainWindow, secrets, rendererSink));
  }
}

/**
 * Null until one is set, so callers must allow for that. Setting another only swaps the reference;
 * the previous registry is not disposed here.
 */
let activeRegistry: ConnectionRegistry | null = null;

export function setActiveRegistry(registry: ConnectionRegistry | null): void {
  activeRegistry = registry;
}

export function getActiveRegistry(): ConnectionRegistry | null {
  return activeRegistry;
}
