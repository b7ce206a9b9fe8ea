/*
 * Turns export, preview and import reports into the sentences shown to the user, and judges the
 * passphrase fields. The functions keep no state: each takes a report or the current fields and
 * returns text or a boolean. The sentences share one plural helper, and the passphrase checks
 * share one length rule from the schemas.
 */
import {
  passphraseLongEnough,
  type BundleCredentialsImportReport,
  type CredentialFamily,
  type MachineBundleExportReport,
  type MachineSettingsExportReport,
  type MachineSettingsImportReport,
} from "../../../../shared/schemas/machineSettings";

/** The texts of the machine copy section that depend on counts and choices; free of React. */

export const FAMILY_LABEL: Readonly<Record<CredentialFamily, string>> = {
  agent: "AI provider keys",
  mcp: "MCP servers",
  i3x: "I3X servers",
  mqtt: "MQTT brokers",
  db: "Databases",
  slack: "Slack",
};

/**
 * Keeps the given order, and a family without a label appears under its own id: "mcp" and "other"
 * give "MCP servers, other".
 */
export function familyList(families: readonly string[]): string {
  return families.map((family) => FAMILY_LABEL[family as CredentialFamily] ?? family).join(", ");
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 presets".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** What an imported copy merged into this machine's settings, the entries updated in place among them. */
export function mergedSettingsLine({ agent_presets: presets, mcp_servers: servers }: Pick<MachineSettingsImportReport, "agent_presets" | "mcp_servers">): string {
  // The noun agrees with the added count alone: 1 added and 3 updated gives "1 preset added, 3
  // updated".
  const presetsPart = `${presets.added} ${plural(presets.added, "preset", "presets")} added, ${presets.updated} updated`;
  const serversPart = `${servers.added} MCP ${plural(servers.added, "server", "servers")} added, ${servers.updated} updated`;
  return `Settings merged: ${presetsPart}; ${serversPart}.`;
}

export type PassphraseFields = { includeCredentials: boolean; passphrase: string; passphrase2: string };

/** Without credentials there is nothing to seal; with them, a long enough passphrase typed the same twice. */
export function passphraseReady({ includeCredentials, passphrase, passphrase2 }: PassphraseFields): boolean {
  // With credentials left out, whatever is in the passphrase fields is ignored.
  return !includeCredentials || (passphraseLongEnough(passphrase) && passphrase === passphrase2);
}

export function passphraseMismatch({ passphrase, passphrase2 }: PassphraseFields): boolean {
  // Quiet while the first field is empty. Once it has text, an empty second field counts as a
  // mismatch too.
  return passphrase !== "" && passphrase !== passphrase2;
}

/**
 * An empty field gives no message, though `passphraseReady` still applies the length rule to it
 * when credentials are included.
 */
export function passphraseTooShort({ passphrase }: PassphraseFields): boolean {
  return passphrase !== "" && !passphraseLongEnough(passphrase);
}

/** "1 credential", "3 credentials". */
export function countedCredentials(count: number): string {
  return `${count} ${plural(count, "credential", "credentials")}`;
}

export function exportBundleLine(report: MachineBundleExportReport): string {
  // Notebooks with any other status are left out of the count.
  const copied = report.notebooks.filter((notebook) => notebook.status === "copied").length;
  const notebooks = `${copied} ${plural(copied, "notebook", "notebooks")} copied`;
  const { credentials } = report;
  // Presence is tested, not the count. Two copied notebooks and one credential give "2 notebooks
  // copied, 1 encrypted credential."
  const secrets = credentials.present ? `, ${credentials.count} encrypted ${plural(credentials.count, "credential", "credentials")}` : ", no credentials";
  return `${notebooks}${secrets}.`;
}

export function previewSettingsLine(settings: MachineSettingsExportReport): string {
  const presets = `${settings.agent_presets} agent ${plural(settings.agent_presets, "preset", "presets")}`;
  const servers = `${settings.mcp_servers} MCP ${plural(settings.mcp_servers, "server", "servers")}`;
  // Agent settings are named only when included; their absence is not mentioned.
  return `Settings: ${presets}, ${servers}${settings.agent_settings_included ? ", agent settings" : ""}.`;
}

export function previewCredentialsLine(count: number, families: readonly string[]): string {
  // Without families the brackets are dropped too, so the sentence never shows an empty pair.
  const list = families.length > 0 ? ` (${familyList(families)})` : "";
  return `This copy contains ${count} encrypted ${plural(count, "credential", "credentials")}${list}. Enter the passphrase to apply them, or leave it blank to import everything else.`;
}

export function importCredentialsLine(credentials: BundleCredentialsImportReport): string {
  // Failed and kept counts appear only above zero: 3 applied, 1 failed and 0 kept gives
  // "Credentials: 3 applied, 1 could not be stored."
  const failed = credentials.failed > 0 ? `, ${credentials.failed} could not be stored` : "";
  const kept = credentials.kept > 0 ? `, ${credentials.kept} kept (already on this computer)` : "";
  return `Credentials: ${credentials.applied} applied${failed}${kept}.`;
}
