/*
 * Lays out the Format panel: a font list, a grid of sizes and the text styles. The current values
 * come in as props and decide which entry is marked, and each choice goes straight out through a
 * callback. Nothing is remembered here, so a new mark appears only once the owner passes changed
 * values back. Choosing doesn't close the panel either, which lets several settings be made in a
 * row.
 */
import type { ReactNode, RefObject } from "react";
import { DEFAULT_FONT_LABEL, FONT_OPTIONS, FONT_SIZE_OPTIONS } from "../../../shared/typography/fontTables";
import { STYLE_OPTIONS, type TextStyleKind } from "../../editor/textStyles/styleOptions";
import { DropdownItem, greyedClass, keepFocus, TypographyPanel } from "./toolbarParts";

export function FormatSectionHeader({ children }: { children: ReactNode }) {
  return <div className="typo-section-header">{children}</div>;
}

/**
 * The label is both the visible text and the accessible name. Keeping the focus on mouse down
 * leaves the editor's selection in place for the choice that follows.
 */
export function SizeCell(props: { label: string; selected: boolean; onChoose(): void }) {
  return (
    <button
      type="button"
      className={`typo-size-cell${props.selected ? " typo-size-cell--selected" : ""}`}
      aria-label={props.label}
      aria-pressed={props.selected}
      onMouseDown={keepFocus}
      onClick={props.onChoose}
    >
      {props.label}
    </button>
  );
}

/** The text styles, each in its own look, then "Clear Formatting". */
export function StylePickerMenu(props: { activeStyle: TextStyleKind; onStyle(kind: TextStyleKind): void; onClearFormatting(): void }) {
  // "Clear Formatting" is an action and not a state, so it is never marked as selected. Its glyph
  // is hidden from assistive technology.
  return (
    <div className="typo-style-menu" role="group" aria-label="Text styles">
      {STYLE_OPTIONS.map((option) => (
        <DropdownItem key={option.kind} label={option.label} selected={option.kind === props.activeStyle} preview={option.preview} onChoose={() => props.onStyle(option.kind)} />
      ))}
      <span className="typo-rule" aria-hidden="true" />
      <DropdownItem label="Clear Formatting" selected={false} onChoose={props.onClearFormatting}>
        <span aria-hidden="true">⬥ </span>Clear Formatting
      </DropdownItem>
    </div>
  );
}

/**
 * Undefined and null play different parts: an undefined current value marks the default entry,
 * while a null choice asks for the setting to be removed.
 */
export type FormatPopoverProps = {
  anchorRect: DOMRect;
  panelRef: RefObject<HTMLDivElement | null>;
  /**
   * Compared with each option's whole stack, not its name. A stack that isn't in the table leaves
   * the list with nothing marked.
   */
  fontFamily: string | undefined;
  /**
   * Matched as a string, unit included, such as "24px".
   */
  fontSize: string | undefined;
  activeStyle: TextStyleKind;
  onFont(stack: string | null): void;
  onSize(size: string | null): void;
  onStyle(kind: TextStyleKind): void;
  onClearFormatting(): void;
  /**
   * Set when the target can't take text styles, as with shape labels. Fonts and sizes stay usable.
   */
  styleDisabled: boolean;
};

/** Font list, size grid and style list. It only reports choices; the toolbar decides what they format. */
export function FormatPopover(props: FormatPopoverProps) {
  // Greying the style section also makes it inert, so neither pointer nor keyboard can reach its
  // items. Both attributes are left off altogether when the section is enabled.
  return (
    <TypographyPanel anchorRect={props.anchorRect} panelRef={props.panelRef} label="Format" className="typo-format" wheelScroll>
      <FormatSectionHeader>Font</FormatSectionHeader>
      <div className="typo-font-list" role="group" aria-label="Fonts">
        <DropdownItem label={`${DEFAULT_FONT_LABEL} (default)`} selected={props.fontFamily === undefined} onChoose={() => props.onFont(null)} />
        {FONT_OPTIONS.map((font) => (
          <DropdownItem key={font.name} label={font.name} selected={props.fontFamily === font.stack} preview={{ fontFamily: font.stack }} onChoose={() => props.onFont(font.stack)} />
        ))}
      </div>
      <FormatSectionHeader>Size</FormatSectionHeader>
      <div className="typo-size-grid" role="group" aria-label="Sizes">
        <SizeCell label="Default" selected={props.fontSize === undefined} onChoose={() => props.onSize(null)} />
        {FONT_SIZE_OPTIONS.map((size) => (
          <SizeCell key={size} label={size} selected={props.fontSize === size} onChoose={() => props.onSize(size)} />
        ))}
      </div>
      <FormatSectionHeader>Style</FormatSectionHeader>
      <div className={`typo-style-section${greyedClass(props.styleDisabled)}`} aria-disabled={props.styleDisabled || undefined} {...(props.styleDisabled ? { inert: true } : {})}>
        <StylePickerMenu activeStyle={props.activeStyle} onStyle={props.onStyle} onClearFormatting={props.onClearFormatting} />
      </div>
    </TypographyPanel>
  );
}
