import type { ContainerStyle } from "../../../shared/schemas";
import type { MqttBrokerConfig, MqttStatus } from "../../../shared/schemas/mqtt";
import { STATUS_COLOR } from "../../components/connectionPicker/connectionStatus";

/** What the block stores, read field by field so a damaged field falls back alone. */
export type MqttClientConfig = {
  connectionId: string | null;
  subscriptions: string[];
  label: string;
  theme: string;
  containerStyle: ContainerStyle | undefined;
};

const asRecord = (content: unknown): Record<string, unknown> => (typeof content === "object" && content !== null && !Array.isArray(content) ? (content as Record<string, unknown>) : {});

export function readMqttClientContent(content: unknown): MqttClientConfig {
  const record = asRecord(content);
  const subscriptions = Array.isArray(record.subscriptions) ? record.subscriptions.filter((each): each is string => typeof each === "string" && each.length > 0) : [];
  const style = record.container_style;
  return {
    connectionId: typeof record.connection_id === "string" && record.connection_id.length > 0 ? record.connection_id : null,
    subscriptions,
    label: typeof record.label === "string" ? record.label : "",
    theme: typeof record.theme === "string" ? record.theme : "none",
    containerStyle: typeof style === "object" && style !== null && !Array.isArray(style) ? (style as ContainerStyle) : undefined,
  };
}

/** The block's own filters, or while it has none the broker's defaults. */
export function effectiveSubscriptions(own: readonly string[], connection: MqttBrokerConfig | undefined): readonly string[] {
  return own.length > 0 ? own : (connection?.default_subscriptions ?? []);
}

// NUL is the one character no topic filter holds, so the key splits back exactly.
export const subscriptionsKey = (filters: readonly string[]): string => filters.join("\0");
export const filtersOfKey = (key: string): string[] => key.split("\0").filter((filter) => filter.length > 0);

/**
 * Why the block cannot show a tree. A broker that is not in a list read for another notebook
 * may simply not be read yet: that is "loading", not "connection-deleted".
 */
export type Broken = "no-connection" | "loading" | "connection-deleted" | null;

export function brokenState(connectionId: string | null, connection: MqttBrokerConfig | undefined, listReadForOpenNotebook: boolean): Broken {
  if (connectionId === null) return "no-connection";
  if (connection !== undefined) return null;
  return listReadForOpenNotebook ? "connection-deleted" : "loading";
}

export type StatusLine = { color: string; text: string };

const BROKEN_RED = "#ef4444";

const STATUS_TEXT: Readonly<Record<MqttStatus, string>> = {
  disconnected: "Disconnected",
  connecting: "Connecting…",
  connected: "Connected",
  error: "Error",
  disabled: "Disabled",
  password_required: "Password required",
};

/** The dot and word at the top of the block. */
export function statusLine(broken: Broken, status: MqttStatus | undefined): StatusLine {
  if (broken === "no-connection") return { color: BROKEN_RED, text: "No connection" };
  if (broken === "connection-deleted") return { color: BROKEN_RED, text: "Connection deleted" };
  if (broken === "loading") return { color: STATUS_COLOR.disconnected, text: "Loading connections…" };
  const shown = status ?? "disconnected";
  return { color: STATUS_COLOR[shown], text: STATUS_TEXT[shown] };
}

export const BROKEN_NOTICE: Readonly<Record<"no-connection" | "connection-deleted", string>> = {
  "no-connection": "No connection assigned.",
  "connection-deleted": "The connection this block points to has been deleted.",
};
