/*
 * Renders the insert entries it is given as a floating menu, with dividers as separators and items
 * as buttons. Edge dividers are dropped first, so a list that starts with a divider does not open
 * with a stray line.
 */
import { DoubleChevronIcon, InsertGlyph } from "../workspace-layout/icons";
import { FloatingMenu } from "./FloatingMenu";
import type { RibbonEntry } from "./insertEntries";
import { dropEdgeDividers } from "./ribbonLayout";

export function RibbonOverflowMenu({ entries }: { entries: readonly RibbonEntry[] }) {
  const rows = dropEdgeDividers(entries);
  // With no item among the rows, the menu's trigger is not rendered either.
  if (!rows.some((row) => row.kind === "item")) return null;
  return (
    <FloatingMenu label="More insert controls" icon={<DoubleChevronIcon />}>
      {(close) =>
        rows.map((row) =>
          row.kind === "divider" ? (
            <hr key={row.key} className="floating-menu-separator" />
          ) : (
            <button
              key={row.key}
              type="button"
              role="menuitem"
              className="list-row menu-item floating-menu-item"
              title={row.title}
              aria-disabled={row.disabled}
              disabled={row.disabled}
              onClick={() => {
                // `close` runs before the action, so an action that throws cannot keep it from
                // being called.
                close();
                row.onSelect();
              }}
            >
              <InsertGlyph name={row.glyph} />
              {row.label}
            </button>
          ),
        )
      }
    </FloatingMenu>
  );
}
