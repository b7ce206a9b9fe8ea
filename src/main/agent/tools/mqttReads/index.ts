export { resolveConnectionName } from "./liveRuntimes";
export { executeGetKgState, lastSegment, mqttGraphToolModule } from "./mqttGraphTools";
export { executeGetMqttTopics, mqttClientToolModule, TOPIC_CAP } from "./mqttTopicsTools";
export { readStringArg } from "../toolArgs";
