/*
 * Draws the message shown in place of mail, choosing its first line by reason and adding the
 * sign-in button only for an expired sign-in. It holds no state: progress and the last failure
 * come in as props.
 */
import type { ReactNode } from "react";
import type { BrokenReason } from "./emailRules";

/**
 * Typed as a full record, so a newly added reason doesn't compile until it has a line here.
 */
const FIRST_LINE: Record<BrokenReason, string> = {
  "no-account": "No email account assigned.",
  "account-deleted": "The account this block points to has been deleted.",
  "needs-reauth": "Sign-in expired.",
};

/** Why the block shows no mail, what mends it (the picker, or signing in again), and the last failure. */
export function BrokenState({
  reason,
  picker,
  hasAccounts,
  listError,
  reconnecting,
  onReconnect,
}: {
  reason: BrokenReason;
  picker: ReactNode;
  hasAccounts: boolean;
  listError: string | null;
  reconnecting: boolean;
  onReconnect: () => void;
}) {
  // The picker appears for any reason as long as accounts exist, so an expired sign-in can also be
  // mended by choosing another account.
  return (
    <div className="email-broken block-broken-state">
      <p>{FIRST_LINE[reason]}</p>
      {reason === "needs-reauth" && (
        <>
          <p className="email-muted">Google no longer accepts this account's sign-in on this computer. Sign in again to go on.</p>
          <button type="button" className="email-reconnect-button" disabled={reconnecting} onClick={onReconnect}>
            {reconnecting ? "Signing in…" : "Reconnect"}
          </button>
        </>
      )}
      {hasAccounts ? picker : <p className="email-muted">Add an account in the Mail menu.</p>}
      {listError !== null && <div className="email-error-box">{listError}</div>}
    </div>
  );
}
