/**
 * Every keyboard shortcut of the application, whoever installs it. The menu
 * derives its accelerators from this table and the page its shortcut texts,
 * so a key is written down in exactly one place.
 */
export const SHORTCUT_CATEGORIES = [
  "File",
  "Edit",
  "View",
  "Text formatting",
  "Content tags",
  "Canvas",
  "Navigation",
] as const;

/**
 * Derived from the array, so a category added there is accepted here without a second edit.
 */
export type ShortcutCategory = (typeof SHORTCUT_CATEGORIES)[number];

/**
 * Names the part that installs the shortcut. It is separate from the category: the nav rows are in
 * Navigation but belong to the canvas.
 */
export type ShortcutOwner = "menu" | "editor" | "tags" | "canvas";

/**
 * mod is the primary modifier, shown as ⌘ on macOS and Ctrl elsewhere. key is printed as it stands
 * in labels and accelerators, and may name a gesture such as "Drag" instead of a key.
 */
export type Chord = { key: string; mod?: boolean; shift?: boolean; alt?: boolean };

/**
 * A bare chord holds on every platform; a wrapped one exists on one side only. Readers tell them
 * apart by testing for the macOnly or nonMacOnly property, so a Chord must never gain a field of
 * either name.
 */
export type ShortcutBinding = Chord | { macOnly: Chord } | { nonMacOnly: Chord };

export type StandardRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

export type ShortcutEntry = {
  id: string;
  category: ShortcutCategory;
  label: string;
  owner: ShortcutOwner;
  binding: ShortcutBinding;
  /**
   * Set by systemEdit alone, so its presence marks the standard edit items.
   */
  systemRole?: StandardRole;
  note?: string;
};

const SYSTEM_NOTE = "Provided by the system";

/**
 * The role doubles as the end of the id, so "undo" gives the id edit.undo and the systemRole undo,
 * and the two cannot drift apart.
 */
function systemEdit(id: StandardRole, label: string, binding: Chord): ShortcutEntry {
  return { id: `edit.${id}`, category: "Edit", label, owner: "menu", binding, systemRole: id, note: SYSTEM_NOTE };
}

function tag(id: string, label: string, digit: number): ShortcutEntry {
  return { id: `tags.${id}`, category: "Content tags", label, owner: "tags", binding: { mod: true, key: String(digit) } };
}

function editor(id: string, label: string, binding: Chord): ShortcutEntry {
  return { id: `editor.${id}`, category: "Text formatting", label, owner: "editor", binding };
}

/**
 * The note key is added only for a non-empty note, so rows without one have no such property at
 * all.
 */
function canvas(id: string, label: string, binding: Chord, note?: string): ShortcutEntry {
  return { id: `canvas.${id}`, category: "Canvas", label, owner: "canvas", binding, ...(note ? { note } : {}) };
}

/**
 * Keep the rows grouped in the order of SHORTCUT_CATEGORIES; the tests check this along with the
 * exact count and the uniqueness of ids. Renaming an id breaks its callers at run time, because
 * shortcutLabel throws for an id it cannot find. The freeze covers the array, not the entry
 * objects, which are shared with SHORTCUT_BY_ID and must be treated as read-only.
 */
export const SHORTCUTS: readonly ShortcutEntry[] = Object.freeze([
  { id: "file.newNotebook", category: "File", label: "New Notebook", owner: "menu", binding: { mod: true, key: "N" } },
  { id: "file.openNotebook", category: "File", label: "Open Notebook", owner: "menu", binding: { mod: true, key: "O" } },
  { id: "file.closeNotebook", category: "File", label: "Close Notebook", owner: "menu", binding: { mod: true, key: "W" } },
  {
    id: "app.openSettings",
    category: "File",
    label: "Settings",
    owner: "menu",
    binding: { macOnly: { mod: true, key: "," } },
    note: "macOS only — no default shortcut on Windows/Linux",
  },

  systemEdit("undo", "Undo", { mod: true, key: "Z" }),
  systemEdit("redo", "Redo", { mod: true, shift: true, key: "Z" }),
  systemEdit("cut", "Cut", { mod: true, key: "X" }),
  systemEdit("copy", "Copy", { mod: true, key: "C" }),
  systemEdit("paste", "Paste", { mod: true, key: "V" }),
  systemEdit("selectAll", "Select All", { mod: true, key: "A" }),
  {
    id: "edit.findInAllNotebooks",
    category: "Edit",
    label: "Find in Notebook",
    owner: "menu",
    binding: { mod: true, shift: true, key: "F" },
  },

  { id: "view.toggleSidebar", category: "View", label: "Toggle Sidebar", owner: "menu", binding: { mod: true, key: "\\" } },
  {
    id: "view.toggleRibbons",
    category: "View",
    label: "Toggle Toolbars",
    owner: "menu",
    binding: { mod: true, shift: true, key: "\\" },
  },
  { id: "view.zoomIn", category: "View", label: "Zoom In", owner: "menu", binding: { mod: true, key: "=" } },
  { id: "view.zoomOut", category: "View", label: "Zoom Out", owner: "menu", binding: { mod: true, key: "-" } },
  { id: "view.resetZoom", category: "View", label: "Reset Zoom", owner: "menu", binding: { mod: true, key: "0" } },

  editor("bold", "Bold", { mod: true, key: "B" }),
  editor("italic", "Italic", { mod: true, key: "I" }),
  editor("underline", "Underline", { mod: true, key: "U" }),
  editor("strike", "Strikethrough", { mod: true, shift: true, key: "S" }),
  editor("code", "Inline code", { mod: true, key: "E" }),
  editor("bulletList", "Bulleted list", { mod: true, shift: true, key: "8" }),
  editor("orderedList", "Numbered list", { mod: true, shift: true, key: "7" }),
  editor("blockquote", "Blockquote", { mod: true, shift: true, key: "B" }),
  editor("heading1", "Heading 1", { mod: true, alt: true, key: "1" }),
  editor("heading2", "Heading 2", { mod: true, alt: true, key: "2" }),
  editor("heading3", "Heading 3", { mod: true, alt: true, key: "3" }),

  tag("todo", "To Do", 1),
  tag("important", "Important", 2),
  tag("question", "Question", 3),
  tag("remember", "Remember", 4),
  tag("definition", "Definition", 5),
  tag("idea", "Idea", 6),
  tag("phone", "Phone", 7),
  tag("warning", "Warning", 8),
  tag("critical", "Critical", 9),

  canvas("selectTool", "Select tool", { key: "V" }, "or Esc"),
  canvas("rectangleTool", "Rectangle tool", { key: "R" }),
  canvas("ellipseTool", "Ellipse tool", { key: "E" }),
  canvas("diamondTool", "Diamond tool", { key: "D" }),
  canvas("calloutTool", "Callout tool", { key: "C" }),
  canvas("lineTool", "Line tool", { key: "L" }),
  canvas("arrowTool", "Arrow tool", { key: "A" }),
  canvas("textLabelTool", "Text label tool", { key: "T" }),
  canvas(
    "lockTool",
    "Lock the active shape tool (repeat drawing)",
    { key: "Double-click" },
    "double-click a shape tool, or press its shortcut twice; Esc releases",
  ),
  canvas("marqueeSelect", "Marquee-select blocks", { mod: true, key: "Drag" }, "hold and drag on empty canvas"),
  canvas("deleteSelection", "Delete selected block(s)", { key: "Backspace" }, "or Delete"),

  { id: "nav.back", category: "Navigation", label: "Back to previous page", owner: "canvas", binding: { mod: true, key: "[" } },
  { id: "nav.forward", category: "Navigation", label: "Forward to next page", owner: "canvas", binding: { mod: true, key: "]" } },
]);

/**
 * Holds the same entry objects as the list. If two rows had one id, the later would silently win
 * here. The type promises an entry for any string, but an unknown id reads as undefined, so use
 * findShortcut for ids that are not known to exist.
 */
export const SHORTCUT_BY_ID: Readonly<Record<string, ShortcutEntry>> = Object.freeze(
  Object.fromEntries(SHORTCUTS.map((entry) => [entry.id, entry])),
);

export function findShortcut(id: string): ShortcutEntry | undefined {
  // The own-property test keeps inherited names out: a plain read of "toString" would return the
  // function from Object.prototype instead of undefined.
  return Object.hasOwn(SHORTCUT_BY_ID, id) ? SHORTCUT_BY_ID[id] : undefined;
}
