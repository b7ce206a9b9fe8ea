/*
 * Defines the mqtt_client block, whose search text is its label followed by its subscriptions, so
 * topics can be found too.
 */
import { MqttClientBlockContentSchema } from "../schemas/liveContent";
import { defineBlock, textsOf } from "./definition";

export const mqttClientBlock = defineBlock({
  type: "mqtt_client",
  label: "MQTT Client",
  content: MqttClientBlockContentSchema,
  defaultSize: { w: 480, h: 360 },
  insertKey: "mqtt-client",
  searchText: (content) => [content.label, ...textsOf(content.subscriptions)],
});
