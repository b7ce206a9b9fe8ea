/*
 * Draws one Google account as a fixed-height list item: a head with the account's actions, then a
 * row for each entry of `FEATURE_ORDER`. It keeps no state; what is shown is derived from
 * `account` on each render, and clicks go to the parent's callbacks. The parent also decides
 * through `canAct` and `canCopy` which buttons respond.
 */
import { FEATURE_ORDER, type GoogleFeature } from "../../../../shared/schemas/googleAccount";
import { ManagerSwitch } from "../shared/ConnectionRow";
import { CopyIcon, RefreshIcon, Spinner, TrashIcon } from "../shared/icons";
import { autonomySwitchLabel, FEATURE_LABEL, featureState, isAutonomous, rowDisplayName, type ListedAccount } from "./googleAccounts";

export type AccountRowProps = {
  account: ListedAccount;
  /** This account's work runs: its Re-authenticate (or Reconnect) shows a spinner. */
  working: boolean;
  /**
   * Separate from `canAct`, so copying can stay available while the other actions are blocked, or
   * the reverse.
   */
  canCopy: boolean;
  /**
   * Governs re-authenticating, removing, connecting a feature and the autonomy switches. `working`
   * only swaps in the spinner, so the parent must clear this flag as well to stop a second click
   * during a running sign-in.
   */
  canAct: boolean;
  onCopy(): void;
  /**
   * Serves both the Reconnect and the Re-authenticate button; `needs_reauth` decides which of the
   * two is drawn.
   */
  onReauth(): void;
  onRemove(): void;
  onConnectFeature(feature: GoogleFeature): void;
  onAutonomy(feature: GoogleFeature, on: boolean): void;
};

/** Every account's row is this tall, its two feature rows included, so a long list draws only what is in view. */
export const GOOGLE_ROW_HEIGHT = 112;

/** One Google account with its copy, re-authenticate (Reconnect once its sign-in expired) and remove, and a row per feature. */
export function AccountRow({ account, working, canCopy, canAct, onCopy, onReauth, onRemove, onConnectFeature, onAutonomy }: AccountRowProps) {
  // The height is set inline from the same constant that is exported, so the drawn row and a list
  // that computes positions from it can't drift apart. Content that makes the row taller needs a
  // new value there.
  return (
    <li className="google-account" style={{ height: GOOGLE_ROW_HEIGHT }}>
      <div className="google-account-head">
        <div className="manager-row-text">
          <span className="manager-row-title">
            <span className="manager-row-name" title={account.name}>
              {account.name}
            </span>
            {account.needs_reauth && <span className="manager-badge manager-badge--warning">Sign-in expired</span>}
          </span>
          <span className="manager-row-line">{rowDisplayName(account)}</span>
        </div>
        <div className="manager-row-actions">
          <button type="button" className="manager-icon-button" title="Copy to notebook…" aria-label={`Copy ${account.name} to another notebook`} disabled={!canCopy} onClick={onCopy}>
            <CopyIcon />
          </button>
          {/* A refused sign-in has one way back, named as every block bound to the account names it. */}
          {account.needs_reauth ? (
            <button type="button" className="velko-button velko-button--accent" title="Sign in again" aria-label="Reconnect" disabled={!canAct} onClick={onReauth}>
              {working ? <Spinner /> : "Reconnect"}
            </button>
          ) : (
            <button type="button" className="manager-icon-button" title="Re-authenticate" aria-label="Re-authenticate" disabled={!canAct} onClick={onReauth}>
              {working ? <Spinner /> : <RefreshIcon />}
            </button>
          )}
          <button type="button" className="manager-icon-button manager-icon-button--danger" title="Remove" aria-label="Remove" disabled={!canAct} onClick={onRemove}>
            <TrashIcon />
          </button>
        </div>
      </div>
      {FEATURE_ORDER.map((feature) => (
        <FeatureRow
          key={feature}
          feature={feature}
          state={featureState(account, feature)}
          autonomous={isAutonomous(account, feature)}
          disabled={!canAct}
          onConnect={() => onConnectFeature(feature)}
          onAutonomy={(on) => onAutonomy(feature, on)}
        />
      ))}
    </li>
  );
}

/**
 * A feature that was never granted gets only a Connect button. One that was granted keeps its
 * autonomy switch even while it shows "Signed out", so the choice can still be seen and changed
 * before the user signs in again.
 */
function FeatureRow({ feature, state, autonomous, disabled, onConnect, onAutonomy }: {
  feature: GoogleFeature;
  /**
   * Taken from the function's return type, so the states can't diverge from what `featureState`
   * yields. Any state other than "not-granted" and "connected" is drawn as "Signed out".
   */
  state: ReturnType<typeof featureState>;
  autonomous: boolean;
  disabled: boolean;
  onConnect(): void;
  onAutonomy(on: boolean): void;
}) {
  // Computed from the present setting, so the text changes when the switch does. It serves as both
  // the accessible label and the tooltip.
  const label = autonomySwitchLabel(feature, autonomous);
  return (
    <div className="google-feature" role="group" aria-label={FEATURE_LABEL[feature]}>
      <span className="google-feature-name">{FEATURE_LABEL[feature]}</span>
      {state !== "not-granted" ? (
        <>
          {state === "connected" ? (
            <span className="manager-badge manager-badge--success">Connected</span>
          ) : (
            <span className="manager-badge manager-badge--warning">Signed out</span>
          )}
          <span className="manager-spacer" />
          <ManagerSwitch checked={autonomous} disabled={disabled} label={label} title={label} onChange={onAutonomy} />
          <span className="manager-hint">{autonomous ? "Autonomous" : "Ask first"}</span>
        </>
      ) : (
        <>
          <span className="manager-spacer" />
          <button type="button" className="velko-button" disabled={disabled} onClick={onConnect}>
            Connect
          </button>
        </>
      )}
    </div>
  );
}
