import type { DbConnectionStatus } from "../../../shared/schemas/database";
import type { I3xConnectionStatus } from "../../../shared/schemas/i3x";
import type { MqttStatus } from "../../../shared/schemas/mqtt";

/** Every status a live-data connection can report, whatever its family. */
export type ConnectionStatus = MqttStatus | DbConnectionStatus | I3xConnectionStatus;

export const STATUS_COLOR: Readonly<Record<ConnectionStatus, string>> = {
  disconnected: "#9ca3af",
  connecting: "#f59e0b",
  connected: "#22c55e",
  checking: "#f59e0b",
  error: "#ef4444",
  disabled: "#d1d5db",
  password_required: "#f59e0b",
  credentials_required: "#f59e0b",
};

export const STATUS_LABEL: Readonly<Record<ConnectionStatus, string>> = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  checking: "checking",
  error: "error",
  disabled: "disabled",
  password_required: "password required",
  credentials_required: "credential needed",
};

const known = (status: string | undefined): status is ConnectionStatus => status !== undefined && Object.hasOwn(STATUS_COLOR, status);

/** The dot of the selected connection: its status's colour and label, or the disconnected colour and "unknown". */
export function statusDot(status: string | undefined): { color: string; title: string } {
  return known(status) ? { color: STATUS_COLOR[status], title: STATUS_LABEL[status] } : { color: STATUS_COLOR.disconnected, title: "unknown" };
}

/** An entry of the list: the name and its status, a missing status counting as disconnected. */
export function connectionEntryText(name: string, status: string | undefined): string {
  return `● ${name}  (${STATUS_LABEL[known(status) ? status : "disconnected"]})`;
}
