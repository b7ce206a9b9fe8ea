/** The MQTT brokers of a notebook: their records, status and subscriptions. */
export { registerMqttHandlers, type MqttHandlerOptions } from "./mqttHandlers";
