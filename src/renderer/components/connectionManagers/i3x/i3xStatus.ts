import { STATUS_COLOR } from "../../connectionPicker/connectionStatus";
import type { I3xConnectionStatus } from "../../../../shared/schemas/i3x";

const LABEL: Readonly<Record<I3xConnectionStatus, string>> = {
  connected: "Connected",
  connecting: "Connecting…",
  credentials_required: "Credential needed",
  error: "Error",
  disabled: "Disabled",
  disconnected: "Not connected",
};

/** A server's status as its row shows it; a server without a status counts as not connected. */
export function i3xStatusDisplay(status: string | undefined): { status: I3xConnectionStatus; label: string; color: string } {
  const known: I3xConnectionStatus = status !== undefined && Object.hasOwn(LABEL, status) ? (status as I3xConnectionStatus) : "disconnected";
  return { status: known, label: LABEL[known], color: STATUS_COLOR[known] };
}

/** The row's way back to the form while the server waits for a credential. */
export function credentialButtonText(hasStoredCredential: boolean): string {
  return hasStoredCredential ? "The stored credential was refused — enter it again" : "No credential on this computer — enter it here";
}
