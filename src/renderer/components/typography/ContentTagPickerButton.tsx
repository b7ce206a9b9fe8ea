/*
 * Draws the content tag button of the toolbar and the panel of tags that it opens. Neither keeps
 * state: the active tag id and the callbacks come in as props, and the parent decides whether the
 * panel is shown. The button reports its rectangle when toggled, and the parent hands a rectangle
 * back to place the panel. A choice leaves the panel as a tag id or as a clear request, without
 * touching the document here.
 */
import type { RefObject } from "react";
import type { ContentTagId } from "../../../shared/editor/contentTagIds";
import { shortcutLabel } from "../../../shared/shortcuts";
import { CONTENT_TAG_BY_ID, CONTENT_TAGS, tagIconSvg, type ContentTag } from "../../editor/contentTags/contentTagTable";
import { keepFocus, ToolbarDropdown, TypographyPanel } from "./toolbarParts";

/**
 * Shown when no tag is active. It strokes with currentColor, so it takes the colour of the
 * surrounding button text.
 */
const PLAIN_TAG_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9Z"/><circle cx="7.5" cy="7.5" r="1.5"/></svg>';

/** The tables' own markup: constant pictures, never text from a document. */
function TagIcon({ tag }: { tag: ContentTag | null }) {
  return (
    <span className="typo-tag-icon" style={tag ? { color: tag.color } : undefined} dangerouslySetInnerHTML={{ __html: tag ? tagIconSvg(tag, false) : PLAIN_TAG_ICON }} />
  );
}

export function ContentTagPickerButton(props: {
  active: ContentTagId | null;
  open: boolean;
  greyed: boolean;
  onToggle(anchor: DOMRect): void;
}) {
  // An id that the table doesn't know ends up as null too, so the button shows the plain icon and
  // reads as unpressed instead of failing.
  const tag = props.active === null ? null : (CONTENT_TAG_BY_ID.get(props.active) ?? null);
  // The accessible name stays "Content tag" while the title follows the active tag, so the button
  // can be found by one name whatever is applied.
  return (
    <ToolbarDropdown
      label={<TagIcon tag={tag} />}
      title={tag ? `Tag: ${tag.label}` : "Apply content tag"}
      accessibleName="Content tag"
      open={props.open}
      greyed={props.greyed}
      pressed={tag !== null}
      onToggle={props.onToggle}
    />
  );
}

export function ContentTagPanel(props: {
  anchorRect: DOMRect;
  /**
   * Lets the owner tell a press inside the panel from one outside it, which would dismiss it.
   */
  panelRef: RefObject<HTMLDivElement | null>;
  active: ContentTagId | null;
  onApply(tag: ContentTagId): void;
  onClear(): void;
}) {
  return (
    <TypographyPanel anchorRect={props.anchorRect} panelRef={props.panelRef} label="Content tags" className="typo-tags">
      <button
        type="button"
        className={`typo-item${props.active === null ? " typo-item--selected" : ""}`}
        aria-label="None"
        aria-pressed={props.active === null}
        onMouseDown={keepFocus}
        onClick={props.onClear}
      >
        None
      </button>
      <div className="typo-tag-grid">
        {CONTENT_TAGS.map((tag) => {
          // The shortcut id is built from the tag id, so renaming a tag also changes which
          // shortcut is looked up.
          const shortcut = shortcutLabel(`tags.${tag.id}`);
          // The aria-label replaces the cell's content as its accessible name, which keeps the
          // shortcut text out of that name.
          return (
            <button
              key={tag.id}
              type="button"
              className={`typo-tag-cell${tag.id === props.active ? " typo-tag-cell--selected" : ""}`}
              aria-label={tag.label}
              title={`${tag.label} (${shortcut})`}
              aria-pressed={tag.id === props.active}
              onMouseDown={keepFocus}
              onClick={() => props.onApply(tag.id)}
            >
              <TagIcon tag={tag} />
              <span className="typo-tag-label">{tag.label}</span>
              <span className="typo-tag-shortcut">{shortcut}</span>
            </button>
          );
        })}
      </div>
    </TypographyPanel>
  );
}
