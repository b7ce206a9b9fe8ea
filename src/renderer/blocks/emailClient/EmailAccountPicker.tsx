/*
 * Offers the accounts in a select and reports the chosen id through `onChoose`. The select is
 * controlled by `accountId`, so a new choice shows only once the owner passes it back.
 */
import type { MouseEvent as ReactMouseEvent } from "react";
import { accountName, type AccountChoice } from "./emailRules";

const stop = (event: ReactMouseEvent) => event.stopPropagation();

/** The account the block shows, chosen from the notebook's Google accounts; accounts that need re-authentication can be chosen too. */
export function EmailAccountPicker({ accounts, accountId, onChoose }: { accounts: readonly AccountChoice[]; accountId: string | null; onChoose: (id: string) => void }) {
  if (accounts.length === 0) return <p className="email-picker-notice">No accounts. Add one in the Google Accounts modal.</p>;
  // False both for no account and for an id no longer in the list. The select's value is then
  // empty and needs an option to match: the visible prompt in the first case, a hidden blank in
  // the second, so no account looks chosen when none is.
  const bound = accountId !== null && accounts.some((account) => account.id === accountId);
  return (
    <label className="email-picker">
      <span className="email-picker-caption">Account</span>
      <select
        value={bound ? accountId : ""}
        onMouseDown={stop}
        onClick={stop}
        onChange={(event) => {
          if (event.target.value !== "") onChoose(event.target.value);
        }}
      >
        {accountId === null && (
          <option value="" disabled>
            Select an account…
          </option>
        )}
        {!bound && accountId !== null && <option value="" disabled hidden />}
        {accounts.map((account) => (
          <option key={account.id} value={account.id}>
            {accountName(account)}
            {account.needs_reauth ? " (sign-in expired)" : ""}
          </option>
        ))}
      </select>
    </label>
  );
}
