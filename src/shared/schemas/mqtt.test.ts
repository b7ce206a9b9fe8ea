import { describe, expect, it } from "vitest";
import { MqttBrokerConfigInputSchema, MqttBrokerConfigSchema, NewMqttBrokerConfigInputSchema } from "./mqtt";
import { ConnectionCreateRequestSchema, MqttSubscribeRequestSchema } from "./requests/mqtt";

const ID = "0b8e8f43-51f6-4c1c-9d57-3c3a6e3bb7a1";
const minimal = { id: ID, name: "Plant", url: "mqtt://localhost:1883", client_id: "velko", username: "" };

describe("MqttBrokerConfigSchema", () => {
  it("fills the defaults and drops unknown keys, a password among them", () => {
    expect(MqttBrokerConfigSchema.parse({ ...minimal, password: "hunter2", extra: 1 })).toEqual({
      ...minimal,
      enabled: true,
      requires_password: false,
      tls_allow_self_signed: false,
      tls_ca_cert_pem: "",
      default_subscriptions: ["#"],
    });
  });

  it("reports failures in field order, the empty url before its pattern", () => {
    const result = MqttBrokerConfigSchema.safeParse({ id: ID, name: "", url: "", client_id: "", username: "" });
    expect(result.success).toBe(false);
    expect(result.error!.issues.map((issue) => issue.message)).toEqual([
      "Connection name is required",
      "Broker URL is required",
      "Broker URL must start with mqtt://, mqtts://, ws://, or wss:// (e.g. mqtt://localhost:1883)",
      "Client ID is required",
    ]);
  });

  it.each([
    ["mqtt://h", true],
    ["MQTTS://h:8883", true],
    ["ws://h/mqtt", true],
    ["wss://h", true],
    ["tcp://h", true],
    ["TLS://h", true],
    ["mqtt://", false],
    ["http://h", false],
    ["h:1883", false],
  ])("url %s is accepted: %s", (url, accepted) => {
    expect(MqttBrokerConfigSchema.safeParse({ ...minimal, url }).success).toBe(accepted);
  });

  it("requires the username key", () => {
    const { username: _username, ...withoutUsername } = minimal;
    expect(MqttBrokerConfigSchema.safeParse(withoutUsername).success).toBe(false);
  });
});

describe("brokers handed in to be saved or tested", () => {
  it.each([
    ["mqtt://operator:hunter2@plant.example:1883", false],
    ["wss://a:b@h/mqtt", false],
    ["mqtt://operator@plant.example", true],
    ["mqtt://plant.example/a:b@c", true],
  ])("%s is accepted: %s", (url, accepted) => {
    const result = MqttBrokerConfigInputSchema.safeParse({ ...minimal, url });
    expect(result.success).toBe(accepted);
    if (!accepted) expect(result.error!.issues[0]).toMatchObject({ path: ["url"], message: expect.stringMatching(/password field/) });
  });

  it("refuses texts longer than MQTT can carry", () => {
    const long = "é".repeat(32_768);
    expect(MqttBrokerConfigInputSchema.safeParse({ ...minimal, client_id: long }).error?.issues[0]?.path).toEqual(["client_id"]);
    expect(MqttBrokerConfigInputSchema.safeParse({ ...minimal, username: long }).error?.issues[0]?.path).toEqual(["username"]);
    expect(ConnectionCreateRequestSchema.safeParse({ notebookPath: "/n.db", config: minimal, password: long }).success).toBe(false);
    expect(MqttBrokerConfigInputSchema.safeParse({ ...minimal, client_id: "x".repeat(65_535) }).success).toBe(true);
  });

  it("lets a new broker come without an id", () => {
    expect(NewMqttBrokerConfigInputSchema.parse({ ...minimal, id: "" }).id).toBe("");
    expect(ConnectionCreateRequestSchema.safeParse({ notebookPath: "/n.db", config: { ...minimal, id: "x" } }).success).toBe(false);
  });

  it("refuses a subscription to a filter a broker would refuse", () => {
    const request = { connection_id: ID, subscriber_id: "block" };
    expect(MqttSubscribeRequestSchema.safeParse({ ...request, filter: "a/#" }).success).toBe(true);
    expect(MqttSubscribeRequestSchema.safeParse({ ...request, filter: "a/#/b" }).success).toBe(false);
  });
});
