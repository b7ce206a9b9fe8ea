import { topicFilterProblem } from "../../../../shared/mqtt/topicFilter";
import { MqttBrokerConfigInputSchema, type MqttBrokerConfig } from "../../../../shared/schemas/mqtt";

/** What the MQTT form holds while the user types; only `buildCandidate` turns it into a record. */
export type MqttFormValues = {
  name: string;
  url: string;
  clientId: string;
  username: string;
  password: string;
  enabled: boolean;
  allowSelfSigned: boolean;
  caPem: string;
  caFilename: string;
  subscriptions: string[];
};

export function initialMqttValues(record: MqttBrokerConfig | null): MqttFormValues {
  if (record === null) {
    return { name: "", url: "", clientId: "", username: "", password: "", enabled: true, allowSelfSigned: false, caPem: "", caFilename: "", subscriptions: ["#"] };
  }
  return {
    name: record.name,
    url: record.url,
    clientId: record.client_id,
    username: record.username,
    password: "",
    enabled: record.enabled,
    allowSelfSigned: record.tls_allow_self_signed,
    caPem: record.tls_ca_cert_pem,
    caFilename: record.tls_ca_cert_pem === "" ? "" : "(saved)",
    subscriptions: [...record.default_subscriptions],
  };
}

/** The short text of a record's default subscriptions in the manager's list. */
export function summarizeSubscriptions(filters: readonly string[]): string {
  if (filters.length === 0) return "(none)";
  if (filters.length <= 3) return filters.join(", ");
  return `${filters.slice(0, 2).join(", ")} (${filters.length})`;
}

/**
 * The record the form stands for. `requires_password` is never turned off here: a broker that
 * needed a password keeps saying so, so a forgotten one shows "Password required".
 */
export function buildCandidate(values: MqttFormValues, id: string, record: MqttBrokerConfig | null): MqttBrokerConfig {
  return {
    id,
    name: values.name.trim(),
    url: values.url.trim(),
    client_id: values.clientId.trim(),
    username: values.username,
    enabled: values.enabled,
    requires_password: record?.requires_password === true || values.password.trim().length > 0,
    tls_allow_self_signed: values.allowSelfSigned,
    tls_ca_cert_pem: values.caPem,
    default_subscriptions: [...values.subscriptions],
  };
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { mqtt: "1883", tcp: "1883", mqtts: "8883", tls: "8883", ws: "80", wss: "443" };

/** The scheme, user, host and port a password is bound to; a user name inside the address wins, as it does when connecting. */
function brokerLogin(url: string, username: string): string | null {
  try {
    const parsed = new URL(url.trim());
    const scheme = parsed.protocol.slice(0, -1).toLowerCase();
    const user = parsed.username === "" ? username : decodeURIComponent(parsed.username);
    return `${scheme}://${encodeURIComponent(user)}@${parsed.hostname.toLowerCase()}:${parsed.port || (DEFAULT_PORTS[scheme] ?? "")}`;
  } catch {
    return null;
  }
}

/** Whether a saved password is still sent after the edit: a new scheme, user, host or port withholds it until it is typed again. */
export function savedPasswordStillSent(values: MqttFormValues, record: MqttBrokerConfig | null): boolean {
  if (record === null) return true;
  const before = brokerLogin(record.url, record.username);
  return before !== null && before === brokerLogin(values.url, values.username);
}

export type Validated = { ok: true; config: MqttBrokerConfig } | { ok: false; message: string };

/**
 * The first problem of the candidate, in the record's field order. A default filter the broker
 * would refuse (a record written elsewhere may hold one) is refused too: saved, it would fail at
 * every connect of every block that inherits it.
 */
export function validateCandidate(candidate: MqttBrokerConfig): Validated {
  const parsed = MqttBrokerConfigInputSchema.safeParse(candidate);
  if (!parsed.success) return { ok: false, message: parsed.error.issues[0]?.message || "Invalid configuration" };
  for (const filter of parsed.data.default_subscriptions) {
    const problem = topicFilterProblem(filter);
    if (problem !== null) return { ok: false, message: `Default subscription ${JSON.stringify(filter)}: ${problem}` };
  }
  return { ok: true, config: parsed.data };
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((each, index) => each === b[index]);

/** Whether closing the form would throw edits away. */
export function isDirty(values: MqttFormValues, record: MqttBrokerConfig | null): boolean {
  if (values.password !== "") return true;
  if (record === null) {
    return (
      values.name !== "" ||
      values.url !== "" ||
      values.clientId !== "" ||
      values.username !== "" ||
      !values.enabled ||
      values.allowSelfSigned ||
      values.caPem !== "" ||
      !sameList(values.subscriptions, ["#"])
    );
  }
  return (
    values.name !== record.name ||
    values.url !== record.url ||
    values.clientId !== record.client_id ||
    values.username !== record.username ||
    values.enabled !== record.enabled ||
    values.allowSelfSigned !== record.tls_allow_self_signed ||
    values.caPem !== record.tls_ca_cert_pem ||
    !sameList(values.subscriptions, record.default_subscriptions)
  );
}
