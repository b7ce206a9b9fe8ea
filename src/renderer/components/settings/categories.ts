/** The Settings dialog's categories, how they are grouped on screen, and what a change in each reaches. */

export type CategoryId =
  | "storage"
  | "export"
  | "editing"
  | "voice-notes"
  | "container-defaults"
  | "user-container-defaults"
  | "mcp-servers"
  | "machine-setup";

export type SettingsScope = "global" | "notebook";

/** The label of each category, for its sidebar button and the panel's title. */
export const CATEGORIES: readonly { id: CategoryId; label: string }[] = [
  { id: "storage", label: "Storage" },
  { id: "export", label: "PDF Export" },
  { id: "editing", label: "Misc Block Config" },
  { id: "voice-notes", label: "Voice Notes" },
  { id: "container-defaults", label: "Notebook Style Defaults" },
  { id: "user-container-defaults", label: "Global Style Defaults" },
  { id: "mcp-servers", label: "MCP Servers" },
  { id: "machine-setup", label: "Machine Setup" },
];

/** The sidebar's order: the groups, and the categories within each. */
export const SETTINGS_GROUPS: readonly { scope: SettingsScope; heading: string; ids: readonly CategoryId[] }[] = [
  {
    scope: "global",
    heading: "All notebooks",
    ids: ["storage", "export", "editing", "voice-notes", "user-container-defaults", "mcp-servers", "machine-setup"],
  },
  { scope: "notebook", heading: "This notebook", ids: ["container-defaults"] },
];

export function isCategoryId(value: unknown): value is CategoryId {
  return CATEGORIES.some((category) => category.id === value);
}

export function categoryLabel(id: CategoryId): string {
  return CATEGORIES.find((category) => category.id === id)?.label ?? id;
}

export function scopeOf(id: CategoryId): SettingsScope {
  return SETTINGS_GROUPS.find((group) => group.ids.includes(id))?.scope ?? "global";
}

/** The sentence under a panel's title; `notebookName` is null when no notebook is open. */
export function scopeSentence(scope: SettingsScope, notebookName: string | null): string {
  if (scope === "global") return "Changes here apply to every notebook on this computer.";
  if (notebookName === null) return "Changes here apply only to the notebook that is open. No notebook is open.";
  return `Changes here apply only to this notebook: ${notebookName}.`;
}
