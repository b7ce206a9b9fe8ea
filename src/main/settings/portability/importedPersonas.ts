import crypto from "node:crypto";
import {
  BUILTIN_PRESET_MANUFACTURING_ID,
  BUILTIN_PRESET_VELKO_DEFAULT_ID,
  type AgentPreset,
} from "../../../shared/agent/presets";

/*
 * A settings file may come from someone else, and a persona's grants widen what an agent does
 * without asking: a Builder runs every tool unasked. An imported persona brings none of them that
 * this computer had not already given the persona of the same id; the user reviews and grants
 * them. A grant was given to what the persona did then, so the file's version of it that does
 * anything else (another prompt, other servers) arrives without it too. A built-in persona is
 * never replaced by the file's version of it: a version that differs is added beside it as a
 * persona of its own.
 */

export const WIDENING_GRANTS = ["builder", "can_manage_connections", "can_create_subagents", "cross_page"] as const;
export type WideningGrant = (typeof WIDENING_GRANTS)[number];

const BUILTIN_IDS: ReadonlySet<string> = new Set([BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_MANUFACTURING_ID]);
const NAME_LIMIT = 80;
const IMPORTED_SUFFIX = " (imported)";

/** A persona the import stored with less than the file asked for, for the set-up checklist. */
export type HeldPersona = {
  name: string;
  /** The grants the file gave it that it arrived without. */
  grants: WideningGrant[];
  /** Set when the file held another version of this built-in persona, added beside it under `name`. */
  builtinKept?: string;
};

type LocalPersona = { valid: true; value: AgentPreset } | { valid: false; raw: unknown };

/** What a persona is, apart from when it was made and changed. */
function sameContent(a: AgentPreset, b: AgentPreset): boolean {
  const content = (preset: AgentPreset) => JSON.stringify({ ...preset, created_at: 0, updated_at: 0 });
  return content(a) === content(b);
}

/** What a persona's grants were given to: all it is apart from those grants and its times. */
function sameApartFromGrants(a: AgentPreset, b: AgentPreset): boolean {
  const withoutGrants = (preset: AgentPreset) => ({ ...preset, ...Object.fromEntries(WIDENING_GRANTS.map((grant) => [grant, false])) });
  return sameContent(withoutGrants(a), withoutGrants(b));
}

/**
 * The name cut to leave room for the suffix, counted as the persona's schema counts a name (in
 * UTF-16 units), and cut only between characters, so no emoji or accent is split.
 */
function importedName(name: string): string {
  const room = NAME_LIMIT - IMPORTED_SUFFIX.length;
  if (name.length <= room) return `${name}${IMPORTED_SUFFIX}`;
  let kept = "";
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(name)) {
    if (kept.length + segment.length > room) break;
    kept += segment;
  }
  return `${kept}${IMPORTED_SUFFIX}`;
}

/** One persona per id, the file's last version of it (as the merge keeps), in the order the ids first appear. */
function lastOfEachId(imported: readonly AgentPreset[]): AgentPreset[] {
  const byId = new Map<string, AgentPreset>();
  for (const persona of imported) byId.set(persona.id, persona);
  return [...byId.values()];
}

export function holdBackImportedPersonas(
  local: readonly LocalPersona[],
  imported: readonly AgentPreset[],
  newId: () => string = () => crypto.randomUUID(),
): { presets: AgentPreset[]; held: HeldPersona[] } {
  const held: HeldPersona[] = [];
  const storedById = new Map<string, AgentPreset>();
  for (const item of local) if (item.valid && !storedById.has(item.value.id)) storedById.set(item.value.id, item.value);
  const presets = lastOfEachId(imported).map((persona) => {
    const stored = storedById.get(persona.id);
    // Only the app's own personas are built in, whatever the file says of one of its own.
    let arriving = BUILTIN_IDS.has(persona.id) || !persona.is_builtin ? persona : { ...persona, is_builtin: false };
    let builtinKept: string | undefined;
    if (stored && BUILTIN_IDS.has(persona.id)) {
      if (sameContent(stored, persona)) return stored;
      builtinKept = stored.name;
      arriving = { ...persona, id: newId(), name: importedName(persona.name), is_builtin: false };
    }
    const given = builtinKept === undefined && stored && sameApartFromGrants(stored, arriving) ? stored : undefined;
    const withheld = WIDENING_GRANTS.filter((grant) => arriving[grant] && given?.[grant] !== true);
    if (withheld.length === 0 && builtinKept === undefined) return arriving;
    const reduced = { ...arriving };
    for (const grant of withheld) reduced[grant] = false;
    held.push(builtinKept === undefined ? { name: reduced.name, grants: withheld } : { name: reduced.name, grants: withheld, builtinKept });
    return reduced;
  });
  return { presets, held };
}
