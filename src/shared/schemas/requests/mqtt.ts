/*
 * Describes the messages that manage a notebook's MQTT brokers and the subscriptions made through
 * them, and checks them at run time. The types are inferred from the schemas, so a field changed
 * in a schema changes in its type too. Messages that list, store or toggle brokers carry the
 * notebook's path, whereas the subscription messages name just the connection and the subscriber.
 * Keys that the objects built here don't know are dropped in parsing, not refused.
 */
import { z } from "zod";
import { topicFilterProblem } from "../../mqtt/topicFilter";
import { UuidSchema } from "../common";
import { SealingStoreSchema } from "../connections";
import {
  MQTT_TEXT_MAX_BYTES,
  MqttBrokerConfigInputSchema,
  MqttBrokerConfigSchema,
  MqttConnectionStatusSchema,
  NewMqttBrokerConfigInputSchema,
  mqttTextTooLong,
  utf8ByteLength,
} from "../mqtt";

/** Write-only: absent keeps the stored password, the empty text forgets it, any other text stores it. */
const PasswordSchema = z
  .string()
  .refine((password) => utf8ByteLength(password) <= MQTT_TEXT_MAX_BYTES, { message: mqttTextTooLong("Password") })
  .optional();
const NotebookPathSchema = z.string().min(1);
const SubscriberIdSchema = z.string().min(1);
/**
 * Accepts a call with no argument, with null or with an object. Keys of such an object are
 * dropped, so the parsed value is undefined, null or {}.
 */
const NoPayloadSchema = z.union([z.undefined(), z.null(), z.object({})]);

/**
 * The message varies with the filter: topicFilterProblem returns the text to report, or something
 * falsy when it finds nothing wrong.
 */
const TopicFilterSchema = z.string().superRefine((filter, ctx) => {
  const problem = topicFilterProblem(filter);
  if (problem) ctx.addIssue({ code: "custom", message: problem });
});

const BrokerInNotebookSchema = z.object({ notebookPath: NotebookPathSchema, connection_id: UuidSchema });

export const ConnectionListRequestSchema = z.object({ notebookPath: NotebookPathSchema });
export type ConnectionListRequest = z.infer<typeof ConnectionListRequestSchema>;

export const ConnectionListResultSchema = z.object({
  connections: z.array(MqttBrokerConfigSchema),
  /** When false, legacy passwords stay in their rows and no new password can be stored. */
  keychain_available: z.boolean(),
  /** Which store seals the passwords; the form shows `KEY_FILE_NOTICE` for "key_file". */
  sealing_store: SealingStoreSchema.optional(),
  default_connection_id: UuidSchema.nullable(),
});
export type ConnectionListResult = z.infer<typeof ConnectionListResultSchema>;

/**
 * null is a valid choice, matching the nullable default_connection_id of the list result, but the
 * key must be present: a request with notebookPath alone is refused.
 */
export const ConnectionSetDefaultRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  connection_id: UuidSchema.nullable(),
});
export type ConnectionSetDefaultRequest = z.infer<typeof ConnectionSetDefaultRequestSchema>;

/**
 * The password travels beside the config, not inside it. Its limit counts UTF-8 bytes, not
 * characters, so "é" uses up two.
 */
export const ConnectionCreateRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  config: NewMqttBrokerConfigInputSchema,
  password: PasswordSchema,
});
export type ConnectionCreateRequest = z.infer<typeof ConnectionCreateRequestSchema>;

export const ConnectionUpdateRequestSchema = z.object({
  notebookPath: NotebookPathSchema,
  config: MqttBrokerConfigInputSchema,
  password: PasswordSchema,
});
export type ConnectionUpdateRequest = z.infer<typeof ConnectionUpdateRequestSchema>;

export const ConnectionDeleteRequestSchema = BrokerInNotebookSchema;
export type ConnectionDeleteRequest = z.infer<typeof ConnectionDeleteRequestSchema>;

/**
 * Takes the config itself and no notebook path, so a test need not refer to a stored broker.
 */
export const ConnectionTestRequestSchema = z.object({
  config: MqttBrokerConfigInputSchema,
  password: PasswordSchema,
});
export type ConnectionTestRequest = z.infer<typeof ConnectionTestRequestSchema>;

/**
 * A failed test is an ordinary answer, not a thrown error. Checking `ok` narrows the type, and
 * `error` exists only on the false side.
 */
export const ConnectionTestResultSchema = z.union([
  z.object({ ok: z.literal(true) }),
  z.object({ ok: z.literal(false), error: z.string() }),
]);
export type ConnectionTestResult = z.infer<typeof ConnectionTestResultSchema>;

export const ConnectionEnableRequestSchema = BrokerInNotebookSchema;
export const ConnectionDisableRequestSchema = BrokerInNotebookSchema;
export type ConnectionToggleRequest = z.infer<typeof BrokerInNotebookSchema>;

/**
 * An absent confirm_identity_clash parses as false, so a caller has to send true outright to
 * confirm.
 */
export const MqttCopyBrokerToNotebookRequestSchema = z.object({
  srcNotebookPath: NotebookPathSchema,
  connection_id: UuidSchema,
  destNotebookPath: NotebookPathSchema,
  confirm_identity_clash: z.boolean().default(false),
});
export type MqttCopyBrokerToNotebookRequest = z.infer<typeof MqttCopyBrokerToNotebookRequestSchema>;

/**
 * Callers must check `status` first: a clash brings the existing name and no config.
 */
export const MqttCopyBrokerResultSchema = z.union([
  z.object({ status: z.literal("copied"), config: MqttBrokerConfigSchema }),
  z.object({ status: z.literal("identity_clash"), existing_name: z.string() }),
]);
export type MqttCopyBrokerResult = z.infer<typeof MqttCopyBrokerResultSchema>;

export const MqttGetStatusRequestSchema = NoPayloadSchema;
export const MqttGetStatusResultSchema = z.object({ connections: z.array(MqttConnectionStatusSchema) });
export type MqttGetStatusResult = z.infer<typeof MqttGetStatusResultSchema>;

export const MqttSubscribeRequestSchema = z.object({
  connection_id: UuidSchema,
  filter: TopicFilterSchema,
  subscriber_id: SubscriberIdSchema,
});
export type MqttSubscribeRequest = z.infer<typeof MqttSubscribeRequestSchema>;

/**
 * Looser than subscribing: any non-empty filter passes, so one that topicFilterProblem refuses can
 * still be named here.
 */
export const MqttUnsubscribeRequestSchema = z.object({
  connection_id: UuidSchema,
  filter: z.string().min(1),
  subscriber_id: SubscriberIdSchema,
});
export type MqttUnsubscribeRequest = z.infer<typeof MqttUnsubscribeRequestSchema>;

/**
 * Without connection_id the message names the subscriber alone and is tied to no single broker.
 */
export const MqttUnsubscribeAllRequestSchema = z.object({
  connection_id: UuidSchema.optional(),
  subscriber_id: SubscriberIdSchema,
});
export type MqttUnsubscribeAllRequest = z.infer<typeof MqttUnsubscribeAllRequestSchema>;

export const MqttImportCaCertRequestSchema = NoPayloadSchema;
/**
 * null is a whole answer here, so callers have to rule it out before reading `pem`.
 */
export const MqttImportCaCertResultSchema = z.object({ filename: z.string(), pem: z.string() }).nullable();
export type MqttImportCaCertResult = z.infer<typeof MqttImportCaCertResultSchema>;
