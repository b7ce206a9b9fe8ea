import type { ReactNode } from "react";
import type { BrokenReason } from "./emailRules";

const FIRST_LINE: Record<BrokenReason, string> = {
  "no-account": "No email account assigned.",
  "account-deleted": "The account this block points to has been deleted.",
  "needs-reauth": "This account needs re-authentication.",
};

/** Why the block shows no mail, the picker that mends it, and the last listing's failure. */
export function BrokenState({ reason, picker, hasAccounts, listError }: { reason: BrokenReason; picker: ReactNode; hasAccounts: boolean; listError: string | null }) {
  return (
    <div className="email-broken block-broken-state">
      <p>{FIRST_LINE[reason]}</p>
      {reason === "needs-reauth" && <p className="email-muted">Open the Google Accounts modal and click the refresh icon.</p>}
      {hasAccounts ? picker : <p className="email-muted">Add an account in the Mail menu.</p>}
      {listError !== null && <div className="email-error-box">{listError}</div>}
    </div>
  );
}
