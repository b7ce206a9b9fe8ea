/*
 * Draws the attachment card's pictures: one icon for each file kind, looked up in a table, and the
 * arrow that marks the file as opening elsewhere.
 */
import type { ReactNode } from "react";
import { Glyph } from "../../components/workspace-layout/icons";
import type { CardIcon as CardIconKind } from "./cardText";

/**
 * The shared outline spans x 4 to 12 and y 1.5 to 14.5, with the upper right corner cut, so each
 * kind only adds its own mark inside.
 */
const FOLDED_PAGE = "M4 1.5h5l3 3v10H4z";

/**
 * Typed as a Record over the kinds, so a new kind without a picture fails to compile.
 */
const ICONS: Record<CardIconKind, ReactNode> = {
  audio: <><path d={FOLDED_PAGE} /><path d="M7 11.5V7l3-1v4.5" /><circle cx="6.2" cy="11.5" r="0.9" /><circle cx="9.2" cy="10.5" r="0.9" /></>,
  video: <><path d={FOLDED_PAGE} /><path d="m6.5 7.5 3 1.75-3 1.75z" /></>,
  archive: <><path d={FOLDED_PAGE} /><path d="M7.5 3v1M7.5 5.5v1M7.5 8v1M6.8 10.5h1.4v2H6.8z" /></>,
  spreadsheet: <><path d={FOLDED_PAGE} /><path d="M5.5 7.5h5M5.5 10h5M5.5 12.5h5M8 7.5v5" /></>,
  document: <><path d={FOLDED_PAGE} /><path d="M6 7.5h4M6 9.75h4M6 12h2.5" /></>,
  file: <path d={FOLDED_PAGE} />,
};

export function CardIcon({ kind, size }: { kind: CardIconKind; size: number }) {
  return (
    <span className="attachment-card-icon" data-icon={kind}>
      <Glyph size={size}>{ICONS[kind]}</Glyph>
    </span>
  );
}

/** An arrow leaving a box: the file opens outside the app. */
export function ExternalLinkGlyph() {
  return (
    <Glyph size={14}>
      <path d="M9 2.5h4.5V7M13.5 2.5 7.5 8.5M11.5 9.5v3.5h-9v-9H6" />
    </Glyph>
  );
}
