import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";

export const BROKER_ID = "6f1c1e44-6a3e-4c1e-9d7e-1b2f3c4d5e6f";

/** A stored broker that needs a password, as the form tests edit it. */
export const passwordBroker: MqttBrokerConfig = {
  id: BROKER_ID,
  name: "Plant",
  url: "mqtt://plant.local:1883",
  client_id: "velko-1",
  username: "op",
  enabled: true,
  requires_password: true,
  tls_allow_self_signed: false,
  tls_ca_cert_pem: "",
  default_subscriptions: ["plant/#"],
};
