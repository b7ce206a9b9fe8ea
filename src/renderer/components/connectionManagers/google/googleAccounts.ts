import type { EmailAccountWithStatus } from "../../../../shared/schemas/email";
import type { GoogleFeature } from "../../../../shared/schemas/googleAccount";

export const FEATURE_LABEL: Readonly<Record<GoogleFeature, string>> = { mail: "Mail", calendar: "Calendar" };

/** An account as the manager lists it; `name` is its label, so the shared import panel can show it. */
export type ListedAccount = EmailAccountWithStatus & { name: string };

/** The address names the account; one whose sign-in never completed has none yet. */
export function accountLabel(account: Pick<EmailAccountWithStatus, "email_address">): string {
  return account.email_address === "" ? "(unverified)" : account.email_address;
}

export const listed = (account: EmailAccountWithStatus): ListedAccount => ({ ...account, name: accountLabel(account) });

/** The row's second line. */
export const rowDisplayName = (account: Pick<EmailAccountWithStatus, "display_name">): string => account.display_name || "Google";
/** The second line of an account in the import checklist. */
export const importDisplayName = (account: Pick<EmailAccountWithStatus, "display_name">): string => account.display_name || "Gmail";

export const autonomyFlag = (feature: GoogleFeature) => (feature === "mail" ? "autonomous_mail" : "autonomous_calendar");

/** What a feature's row says: a granted feature of an account whose sign-in Google refused is not connected. */
export function featureState(account: Pick<EmailAccountWithStatus, "features" | "needs_reauth">, feature: GoogleFeature): "connected" | "sign-in-expired" | "not-granted" {
  if (!account.features.includes(feature)) return "not-granted";
  return account.needs_reauth ? "sign-in-expired" : "connected";
}

export function isAutonomous(account: EmailAccountWithStatus, feature: GoogleFeature): boolean {
  return account[autonomyFlag(feature)] === true;
}

export function autonomySwitchLabel(feature: GoogleFeature, on: boolean): string {
  return `${on ? "Disable" : "Enable"} autonomous ${FEATURE_LABEL[feature]}`;
}

/** The question asked before an agent may act for the feature without asking. */
export function autonomyQuestion(feature: GoogleFeature, label: string): { title: string; message: string; confirmLabel: string } {
  return feature === "mail"
    ? {
        title: "Allow autonomous send?",
        message: `Allow the agent to send email from ${label} without asking you first? This toggle is the only gate — with it on, the agent sends immediately, to anyone, including people you have never emailed before. Every send is recorded in the audit log, and you can turn this off anytime.`,
        confirmLabel: "Allow autonomous send",
      }
    : {
        title: "Allow autonomous calendar changes?",
        message: `Allow the agent to create, change, and cancel calendar events on ${label} without asking you first? Creating or changing an event emails every attendee — an irreversible message to real people. You can turn this off anytime.`,
        confirmLabel: "Allow autonomous calendar",
      };
}

export const removeMessage = (label: string) =>
  `Remove ${label}? This deletes the stored credentials for this account. Any email blocks bound to it will show as broken until reassigned.`;
export const clashMessage = (existingName: string) => `This notebook already has the account ${existingName}. Copy it as a separate account anyway?`;

/** Which row controls accept a press: any account's work holds every row, and a copy or import holds copying. */
export function rowControls(busyAccount: string | null, copying: boolean): { copy: boolean; rowAction: boolean } {
  return { copy: busyAccount === null && !copying, rowAction: busyAccount === null };
}

/** A sign-in's submit: nothing runs yet and every text it needs holds more than blanks. */
export const canSubmitSignIn = (running: boolean, ...texts: string[]): boolean => !running && texts.every((text) => text.trim() !== "");
