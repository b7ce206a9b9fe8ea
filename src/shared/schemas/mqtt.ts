import { z } from "zod";
import { UuidSchema } from "./common";
import { SavedSecretPromptSchema } from "./connections";

/** Schemes the MQTT client accepts, in any letter case; the message names only the four users are told about. */
export const MQTT_URL_REGEX = /^(mqtt|mqtts|ws|wss|tcp|tls):\/\/.+/i;
export const MQTT_URL_MESSAGE = "Broker URL must start with mqtt://, mqtts://, ws://, or wss:// (e.g. mqtt://localhost:1883)";

/**
 * One broker of a notebook. Unknown keys are dropped, so a validated record
 * never carries a password: passwords live in the machine's secret store.
 */
const brokerConfigFields = {
  id: UuidSchema,
  name: z.string().min(1, "Connection name is required"),
  url: z.string().min(1, "Broker URL is required").regex(MQTT_URL_REGEX, MQTT_URL_MESSAGE),
  client_id: z.string().min(1, "Client ID is required"),
  /** The empty text means no user name. */
  username: z.string(),
  enabled: z.boolean().default(true),
  /** The broker needs a password; the password itself is never part of the record. */
  requires_password: z.boolean().default(false),
  tls_allow_self_signed: z.boolean().default(false),
  tls_ca_cert_pem: z.string().default(""),
  /** What a block inherits while its own list is empty; these never subscribe anything by themselves. */
  default_subscriptions: z.array(z.string().min(1)).default(["#"]),
};
export const MqttBrokerConfigSchema = z.object(brokerConfigFields);
export type MqttBrokerConfig = z.infer<typeof MqttBrokerConfigSchema>;

/**
 * Whether a broker URL asks for TLS. The scheme is matched in any letter case, as the URL rule
 * accepts it, so the form's TLS options and the client that applies them never disagree.
 */
export function usesTls(url: string): boolean {
  return /^(mqtts|wss|tls):\/\//i.test(url.trim());
}

export const URL_PASSWORD_MESSAGE = "Put the password in the password field, not in the broker URL";

/** Whether the authority part of a URL carries "user:password@". */
export function urlCarriesPassword(url: string): boolean {
  const schemeEnd = url.indexOf("://");
  if (schemeEnd < 0) return false;
  const rest = url.slice(schemeEnd + 3);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const at = authority.lastIndexOf("@");
  return at >= 0 && authority.slice(0, at).includes(":");
}

/** MQTT carries each text with a two-byte length, so no longer text can reach a broker. */
export const MQTT_TEXT_MAX_BYTES = 65_535;

export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

export const mqttTextTooLong = (field: string) => `${field} cannot be longer than ${MQTT_TEXT_MAX_BYTES} bytes`;

function refuseUnsendable(config: { url: string; client_id: string; username: string }, ctx: z.RefinementCtx): void {
  if (urlCarriesPassword(config.url)) ctx.addIssue({ code: "custom", path: ["url"], message: URL_PASSWORD_MESSAGE });
  if (utf8ByteLength(config.client_id) > MQTT_TEXT_MAX_BYTES) {
    ctx.addIssue({ code: "custom", path: ["client_id"], message: mqttTextTooLong("Client ID") });
  }
  if (utf8ByteLength(config.username) > MQTT_TEXT_MAX_BYTES) {
    ctx.addIssue({ code: "custom", path: ["username"], message: mqttTextTooLong("Username") });
  }
}

/**
 * A broker as the page hands it in to be saved or tested. A password inside
 * the URL would be stored in the notebook and shown in every listing, and a
 * text too long for the protocol can never be sent, so both are refused.
 */
export const MqttBrokerConfigInputSchema = MqttBrokerConfigSchema.superRefine(refuseUnsendable);

/** A broker to create: without an id (the empty text) it gets a fresh one. */
export const NewMqttBrokerConfigInputSchema = z
  .object({ ...brokerConfigFields, id: z.union([UuidSchema, z.literal("")]) })
  .superRefine(refuseUnsendable);
export type NewMqttBrokerConfig = z.infer<typeof NewMqttBrokerConfigInputSchema>;

export const MqttStatusSchema = z.enum(["disconnected", "connecting", "connected", "error", "disabled", "password_required"]);
export type MqttStatus = z.infer<typeof MqttStatusSchema>;

/** The latest value of one topic; the payload is the message bytes as UTF-8, malformed sequences as U+FFFD. */
export const TopicValueSchema = z.object({
  payload: z.string(),
  retained: z.boolean(),
  /** Milliseconds since the epoch, taken when the main process received the message. */
  timestamp: z.number(),
});
export type TopicValue = z.infer<typeof TopicValueSchema>;

/** One delivery: a message for one subscriber of one matching filter. */
export const MqttMessageSchema = TopicValueSchema.extend({
  subscriber_id: z.string(),
  topic: z.string(),
});
export type MqttMessage = z.infer<typeof MqttMessageSchema>;

export const MqttStatusChangedSchema = z.object({
  connection_id: z.string(),
  status: MqttStatusSchema,
  last_error: z.string().nullable(),
  /** Set while a saved password is held back from this broker. */
  secret_prompt: SavedSecretPromptSchema.nullable().optional(),
});
export type MqttStatusChanged = z.infer<typeof MqttStatusChangedSchema>;

export const MqttConnectionStatusSchema = z.object({
  id: UuidSchema,
  name: z.string(),
  status: MqttStatusSchema,
  config: MqttBrokerConfigSchema,
  /** This computer's secret store holds a readable password for the broker. */
  has_password: z.boolean(),
  last_error: z.string().nullable().default(null),
  secret_prompt: SavedSecretPromptSchema.nullable().optional(),
});
export type MqttConnectionStatus = z.infer<typeof MqttConnectionStatusSchema>;
