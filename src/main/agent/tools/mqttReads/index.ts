export { resolveConnectionName } from "./liveRuntimes";
export { executeGetKgState, lastSegment, mqttGraphToolModule } from "./mqttGraphTools";
export { executeGetMqttTopics, mqttClientToolModule, readStringArg, TOPIC_CAP } from "./mqttTopicsTools";
