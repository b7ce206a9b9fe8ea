/*
 * Checks that the sidebar's groups and the category list agree, and that scopes and their
 * sentences follow from the groups. A category added to one list but not the other fails here.
 */
import { describe, expect, it } from "vitest";
import { CATEGORIES, scopeOf, scopeSentence, SETTINGS_GROUPS, type CategoryId } from "./categories";

describe("the settings categories", () => {
  it("groups every category exactly once, the notebook one alone under This notebook", () => {
    const grouped = SETTINGS_GROUPS.flatMap((group) => group.ids);
    // Sorting removes order from the comparison but keeps duplicates, so a category listed in two
    // groups fails just as a missing one does.
    expect([...grouped].sort()).toEqual(CATEGORIES.map((category) => category.id).sort());
    expect(SETTINGS_GROUPS.map((group) => [group.heading, group.ids.length])).toEqual([
      ["All notebooks", 7],
      ["This notebook", 1],
    ]);
  });

  it.each<[CategoryId | string, "global" | "notebook"]>([
    ["storage", "global"],
    ["user-container-defaults", "global"],
    ["mcp-servers", "global"],
    ["container-defaults", "notebook"],
    ["not-a-category", "global"],
  ])("puts %s in the %s scope", (id, scope) => {
    // The cast lets an unknown id through to show the fallback: no group contains it, so the scope
    // is global.
    expect(scopeOf(id as CategoryId)).toBe(scope);
  });

  it.each<["global" | "notebook", string | null, string]>([
    ["global", null, "Changes here apply to every notebook on this computer."],
    ["global", "Field Notes", "Changes here apply to every notebook on this computer."],
    ["notebook", "Field Notes", "Changes here apply only to this notebook: Field Notes."],
    ["notebook", null, "Changes here apply only to the notebook that is open. No notebook is open."],
  ])("says what a %s change reaches with the notebook %s", (scope, name, sentence) => {
    expect(scopeSentence(scope, name)).toBe(sentence);
  });
});
