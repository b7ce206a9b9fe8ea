/*
 * Joins each content tag id with its label, colour, drawing and digit key into one table, and
 * indexes the same entries by id and by digit. The order of CONTENT_TAG_IDS decides the digits, so
 * moving an id there changes the shortcuts. tagIconSvg turns an entry into markup, with the colour
 * left to the element around it. The Records are keyed by ContentTagId, so a new id does not
 * compile until it has a drawing, a colour and a label.
 */
import { CONTENT_TAG_IDS, type ContentTagId } from "../../../shared/editor/contentTagIds";

export type ContentTagDrawing = { default: string; checked?: string };

/** Each picture is stroke markup in a 24 × 24 box, drawn 2 units wide with round ends and joins. */
export const TAG_ICON_SVG_PATHS: Record<ContentTagId, ContentTagDrawing> = {
  todo: {
    default: '<rect x="3" y="3" width="18" height="18" rx="3"/>',
    checked: '<path d="M21 11.5V18a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3h9"/><path d="m8 11 4 4L22 4"/>',
  },
  important: { default: '<path d="M12 2.5 14.9 8.6l6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6L2.5 9.4l6.6-.8Z"/>' },
  question: { default: '<circle cx="12" cy="12" r="9.5"/><path d="M9.2 9a3 3 0 0 1 5.8 1c0 2-3 2.8-3 4.5"/><path d="M12 17.5h.01"/>' },
  remember: { default: '<path d="M6 3h12v18l-6-4.5L6 21Z"/>' },
  definition: { default: '<path d="M2 4.5h6a4 4 0 0 1 4 4V21a3 3 0 0 0-3-3H2Z"/><path d="M22 4.5h-6a4 4 0 0 0-4 4V21a3 3 0 0 1 3-3h7Z"/>' },
  idea: { default: '<path d="M9 18h6"/><path d="M10 21.5h4"/><path d="M8.5 14.5A6 6 0 1 1 15.5 14.5c-.8.7-1.5 1.6-1.5 2.5v1h-4v-1c0-.9-.7-1.8-1.5-2.5Z"/>' },
  phone: { default: '<path d="M21.5 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 1.6 4.2 2 2 0 0 1 3.6 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L7.6 9.8a16 16 0 0 0 6 6l1.2-1.2a2 2 0 0 1 2.1-.5c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.8 2Z"/>' },
  warning: { default: '<path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z"/><path d="M12 9v4"/><path d="M12 17h.01"/>' },
  critical: { default: '<path d="M7.9 2h8.2L22 7.9v8.2L16.1 22H7.9L2 16.1V7.9Z"/><path d="M12 8v4"/><path d="M12 16h.01"/>' },
};

/**
 * Reaches the picture through currentColor: the icon button sets it as its text colour and the
 * strokes take it over.
 */
export const TAG_ICON_COLOR: Record<ContentTagId, string> = {
  todo: "#2563eb",
  important: "#eab308",
  question: "#9333ea",
  remember: "#f97316",
  definition: "#3b82f6",
  idea: "#ca8a04",
  phone: "#4b5563",
  warning: "#ea580c",
  critical: "#dc2626",
};

const LABELS: Record<ContentTagId, string> = {
  todo: "To Do",
  important: "Important",
  question: "Question",
  remember: "Remember",
  definition: "Definition",
  idea: "Idea",
  phone: "Phone",
  warning: "Warning",
  critical: "Critical",
};

export type ContentTag = {
  id: ContentTagId;
  label: string;
  /**
   * The digit as a string, counted from 1: the first id gets "1".
   */
  shortcutKey: string;
  icon: string;
  iconChecked?: string;
  /**
   * True for To Do alone; a click on the icon of another tag changes nothing.
   */
  hasState: boolean;
  color: string;
};

/**
 * iconChecked is left out altogether, not set to undefined, for a tag without a ticked drawing.
 */
export const CONTENT_TAGS: readonly ContentTag[] = CONTENT_TAG_IDS.map((id, index) => ({
  id,
  label: LABELS[id],
  shortcutKey: String(index + 1),
  icon: TAG_ICON_SVG_PATHS[id].default,
  ...(TAG_ICON_SVG_PATHS[id].checked ? { iconChecked: TAG_ICON_SVG_PATHS[id].checked } : {}),
  hasState: id === "todo",
  color: TAG_ICON_COLOR[id],
}));

export const CONTENT_TAG_BY_ID = new Map(CONTENT_TAGS.map((tag) => [tag.id, tag]));
/**
 * Keyed by string, so a lookup with the number 1 finds nothing.
 */
export const CONTENT_TAG_BY_SHORTCUT = new Map(CONTENT_TAGS.map((tag) => [tag.shortcutKey, tag]));

/** The picture of a tag as one SVG element's markup, for the line icons and the toolbar picker. */
export function tagIconSvg(tag: ContentTag, ticked: boolean, size = 16): string {
  // A ticked flag on a tag without state, or without a second drawing, still gives the default
  // picture.
  const body = ticked && tag.hasState && tag.iconChecked ? tag.iconChecked : tag.icon;
  // Only width and height follow size, while the box stays 24 units; at 16 the 2-unit stroke comes
  // out about 1.3 pixels wide. The picture is hidden from screen readers, so the element around it
  // must carry the name.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}
