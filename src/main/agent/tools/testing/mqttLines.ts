import type { MqttClient } from "mqtt";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { ConnectionRegistry, setActiveRegistry } from "../../../mqtt/ConnectionRegistry";
import { startTestBroker, type TestBroker } from "../../../mqtt/testBroker";
import { brokerConfig, memorySecrets, publisher } from "../../../mqtt/testSupport";
import { openToolHarness, type ToolHarness } from "./toolHarness";

/** One connection of the harness's notebook, and the one filter its subscriber holds. */
export type MqttLine = { name: string; default_subscriptions?: string[]; filter: string; subscriber: string };

export type MqttLines = {
  device: MqttClient;
  harness: ToolHarness;
  registry: ConnectionRegistry;
  /** The connections' settings, in the order of the lines asked for. */
  configs: MqttBrokerConfig[];
  close(): Promise<void>;
};

/**
 * Real connections from a tool harness's notebook to one mosquitto on loopback, made the active
 * registry, with a device client that publishes to them. `beforeConnect` runs before the harness
 * opens, for messages the broker must already hold when the connections subscribe.
 */
export async function openMqttLines(label: string, lines: MqttLine[], beforeConnect?: (device: MqttClient) => Promise<void>): Promise<MqttLines> {
  let broker: TestBroker | undefined;
  let device: MqttClient | undefined;
  let harness: ToolHarness | undefined;
  let registry: ConnectionRegistry | undefined;
  const close = async () => {
    setActiveRegistry(null);
    registry?.disposeAll();
    harness?.close();
    await device?.endAsync();
    await broker?.stop();
  };
  try {
    broker = await startTestBroker();
    device = await publisher(broker.url);
    await beforeConnect?.(device);
    harness = openToolHarness(label);
    const url = broker.url;
    const configs = lines.map((line) => brokerConfig(url, { name: line.name, ...(line.default_subscriptions ? { default_subscriptions: line.default_subscriptions } : {}) }));
    registry = new ConnectionRegistry(() => undefined, memorySecrets(), () => {});
    registry.openNotebook(harness.notebook.path, configs);
    setActiveRegistry(registry);
    for (const [index, line] of lines.entries()) registry.getRuntime(configs[index]!.id)!.subscribe(line.filter, line.subscriber);
    return { device, harness, registry, configs, close };
  } catch (error) {
    await close();
    throw error;
  }
}
