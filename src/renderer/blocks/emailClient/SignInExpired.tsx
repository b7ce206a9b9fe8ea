import { useState } from "react";
import { reconnectAccount } from "./mailActions";
import "./emailClient.css";

/** Signing a Google account in again from a block, with the run's state and its failure. */
export function useReconnect(notebookPath: string, accountId: string | null) {
  const [reconnecting, setReconnecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const reconnect = async () => {
    if (accountId === null) return;
    setReconnecting(true);
    setError(null);
    setError(await reconnectAccount(notebookPath, accountId));
    setReconnecting(false);
  };
  return { reconnecting, error, reconnect };
}

/** What every block bound to a Google account whose sign-in Google refused says, with the one way to mend it. */
export function SignInExpired({ reconnecting, onReconnect }: { reconnecting: boolean; onReconnect: () => void }) {
  return (
    <>
      <p>Sign-in expired.</p>
      <p className="email-muted">Google no longer accepts this account's sign-in on this computer. Sign in again to go on.</p>
      <button type="button" className="email-reconnect-button" disabled={reconnecting} onClick={onReconnect}>
        {reconnecting ? "Signing in…" : "Reconnect"}
      </button>
    </>
  );
}
