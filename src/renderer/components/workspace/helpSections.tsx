/*
 * Chooses and draws the rows of the help screen. `shortcutSectionsFor` picks the shortcuts with a
 * key on the platform, and `KeyboardSection` draws them with the text from `shortcutRowText`;
 * `RowSection` draws plain label and value pairs in the same layout. Both filter and text use
 * `formatBinding`, where an empty string means no key on that platform.
 */
import { formatBinding, SHORTCUT_CATEGORIES, SHORTCUTS, type ShortcutEntry } from "../../../shared/shortcuts";

/** The right-hand text of a shortcut row; the system's edit roles never show their note. */
export function shortcutRowText(entry: ShortcutEntry, platform: string): { binding: string; note: string | null } {
  const binding = formatBinding(entry.binding, platform);
  // Null for a missing or empty note as well, so the caller needs just one test before drawing it.
  const note = entry.note && !entry.systemRole ? entry.note : null;
  return { binding, note };
}

/** The shortcuts a platform has, by category in order: a row without a key here would only say so. */
export function shortcutSectionsFor(platform: string): Array<{ category: string; shortcuts: ShortcutEntry[] }> {
  // Sections follow SHORTCUT_CATEGORIES and rows keep their order in SHORTCUTS; an entry whose
  // category isn't in that list would not appear. Empty categories go last, once the platform
  // filter has run, so no heading stands alone.
  return SHORTCUT_CATEGORIES.map((category) => ({
    category,
    shortcuts: SHORTCUTS.filter((entry) => entry.category === category && formatBinding(entry.binding, platform) !== ""),
  })).filter((section) => section.shortcuts.length > 0);
}

/**
 * Expects shortcuts already filtered for the same platform: it doesn't test for an empty binding
 * and would draw a blank key.
 */
export function KeyboardSection({
  title,
  shortcuts,
  platform,
  withDivider = false,
}: {
  title: string;
  shortcuts: readonly ShortcutEntry[];
  platform: string;
  withDivider?: boolean;
}) {
  return (
    <section className={withDivider ? "help-section help-section--divided" : "help-section"} aria-label={title}>
      <h3 className="help-section__title">{title}</h3>
      <dl className="help-rows">
        {shortcuts.map((entry) => {
          const { binding, note } = shortcutRowText(entry, platform);
          return (
            <div className="help-row" key={entry.id}>
              <dt>{entry.label}</dt>
              <dd>
                <kbd className="help-binding">{binding}</kbd>
                {note && <span className="help-note"> · {note}</span>}
              </dd>
            </div>
          );
        })}
      </dl>
    </section>
  );
}

/**
 * Rows are keyed by label, so labels must be unique within a section.
 */
export function RowSection({
  title,
  rows,
  labelMono = false,
  withDivider = false,
}: {
  title: string;
  rows: ReadonlyArray<{ label: string; value: string }>;
  labelMono?: boolean;
  withDivider?: boolean;
}) {
  return (
    <section className={withDivider ? "help-section help-section--divided" : "help-section"} aria-label={title}>
      <h3 className="help-section__title">{title}</h3>
      <dl className="help-rows">
        {rows.map((row) => (
          <div className="help-row" key={row.label}>
            <dt className={labelMono ? "help-mono" : undefined}>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
