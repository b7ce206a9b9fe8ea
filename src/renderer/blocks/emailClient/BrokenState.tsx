import type { ReactNode } from "react";
import type { BrokenReason } from "./emailRules";
import { SignInExpired } from "./SignInExpired";

const FIRST_LINE: Record<Exclude<BrokenReason, "needs-reauth">, string> = {
  "no-account": "No email account assigned.",
  "account-deleted": "The account this block points to has been deleted.",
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
  return (
    <div className="email-broken block-broken-state">
      {reason === "needs-reauth" ? <SignInExpired reconnecting={reconnecting} onReconnect={onReconnect} /> : <p>{FIRST_LINE[reason]}</p>}
      {hasAccounts ? picker : <p className="email-muted">Add an account from the Connectors menu, under Google accounts.</p>}
      {listError !== null && <div className="email-error-box">{listError}</div>}
    </div>
  );
}
