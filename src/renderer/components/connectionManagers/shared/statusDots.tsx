/*
 * Turns a connection's status text into a coloured, labelled dot. managerStatus first narrows the
 * text to a known status, and the label and colour tables are read with that result, so neither
 * lookup can miss.
 */
import { STATUS_COLOR } from "../../connectionPicker/connectionStatus";

/** The statuses a manager's row can show; a connection without a known status counts as disconnected. */
export type ManagerStatus = "disconnected" | "connecting" | "connected" | "checking" | "error" | "disabled" | "password_required";

export const STATUS_LABEL: Readonly<Record<ManagerStatus, string>> = {
  disconnected: "Disconnected",
  connecting: "Connecting…",
  connected: "Connected",
  checking: "Checking…",
  error: "Error",
  disabled: "Disabled",
  password_required: "Password required",
};

export const STATUS_DOT: Readonly<Record<ManagerStatus, string>> = {
  disconnected: STATUS_COLOR.disconnected,
  connecting: STATUS_COLOR.connecting,
  connected: STATUS_COLOR.connected,
  checking: STATUS_COLOR.checking,
  error: STATUS_COLOR.error,
  disabled: STATUS_COLOR.disabled,
  password_required: STATUS_COLOR.password_required,
};

export function managerStatus(status: string | undefined): ManagerStatus {
  // hasOwn accepts the table's own keys only: an inherited name such as "toString" becomes
  // "disconnected" here, where the in operator would let it through and yield a function as the
  // label.
  return status !== undefined && Object.hasOwn(STATUS_LABEL, status) ? (status as ManagerStatus) : "disconnected";
}

export function StatusDot({ status }: { status: string | undefined }) {
  const shown = managerStatus(status);
  return <span className="manager-dot" role="img" aria-label={STATUS_LABEL[shown]} title={STATUS_LABEL[shown]} style={{ background: STATUS_DOT[shown] }} />;
}
