/*
 * Assembles a block's context menu from groups of rows and builds several of the rows, the
 * confirmation texts and the word test that go with it. Callers hand in rows keyed by group name,
 * and the fixed group order, not the caller's, decides where they land. Copied container styling
 * is kept in a small zustand store, so it outlives the menu and the block it came from.
 */
import { create } from "zustand";
import type { ContainerStyle } from "../../../shared/schemas";

export type MenuRow = {
  label: string;
  onClick?: () => void;
  disabled?: boolean;
  separator?: boolean;
  shortcut?: string;
  submenu?: MenuRow[];
};

/**
 * The order here is the order on screen, and the group names double as the keys callers may use,
 * so moving an entry moves its rows in the menus built from it.
 */
export const STANDARD_MENU_GROUP_ORDER = ["spelling", "objectActions", "appearance", "arrange", "copy", "visibility", "info", "delete"] as const;
export type MenuGroup = (typeof STANDARD_MENU_GROUP_ORDER)[number];

/**
 * Frozen because it is a shared template; each use is spread into a new object, so no two
 * separators in a menu are the same object.
 */
const SEPARATOR: MenuRow = Object.freeze({ label: "", separator: true });

/** The groups in their fixed order with one separator between neighbours, so "Delete" is always last. */
export function buildStandardMenu(groups: Partial<Record<MenuGroup, readonly MenuRow[]>>): MenuRow[] {
  const rows: MenuRow[] = [];
  for (const name of STANDARD_MENU_GROUP_ORDER) {
    const group = groups[name];
    if (!group || group.length === 0) continue;
    // The separator goes in before a group, and only once rows exist, so skipped groups leave no
    // leading, trailing or doubled line. Appearance, copy and delete with 1, 2 and 1 rows give 6
    // rows.
    if (rows.length > 0) rows.push({ ...SEPARATOR });
    rows.push(...group);
  }
  return rows;
}

type Hideable = { id: string; agent_hidden?: boolean | undefined };

/**
 * The label is settled when the row is built, and only a strict true counts as hidden, so an unset
 * flag offers "Hide from agent".
 */
export function buildAgentVisibilityMenuItem(block: Hideable, toggle: (blockId: string) => unknown): MenuRow {
  return { label: block.agent_hidden === true ? "Show to agent" : "Hide from agent", onClick: () => void toggle(block.id) };
}

export function buildContainerStylePromoteMenuItem(_block: unknown, request: () => void): MenuRow {
  return { label: "Save styling as notebook default", onClick: request };
}

export function buildContainerStyleGlobalPromoteMenuItem(_block: unknown, request: () => void): MenuRow {
  return { label: "Save as global default", onClick: request };
}

/**
 * Null, undefined and an empty object all count as having no defaults, so the warning about
 * replacing appears only when at least one key is present.
 */
const hasFields = (style: ContainerStyle | null | undefined): boolean => style !== null && style !== undefined && Object.keys(style).length > 0;

export function buildPromoteConfirmMessage(notebookDefaults: ContainerStyle | null | undefined): string {
  return hasFields(notebookDefaults)
    ? "This notebook already has container defaults. Replace them with this block’s styling? Existing defaults cannot be recovered."
    : "Save this block’s styling as the default container styling for new blocks in this notebook?";
}

export function buildGlobalPromoteConfirmMessage(machineDefaults: ContainerStyle | null | undefined): string {
  return hasFields(machineDefaults)
    ? "This machine already has global container defaults. Replace them with this block’s styling? Existing global defaults cannot be recovered."
    : "Save this block’s styling as the global default for new blocks in every notebook on this machine?";
}

export type ContainerStyleClipboardStore = {
  copiedStyle: ContainerStyle | undefined;
  setCopiedStyle(style: ContainerStyle): void;
};

/** The styling one block copied for another, for as long as the window lives. */
export const useContainerStyleClipboardStore = create<ContainerStyleClipboardStore>((set) => ({
  copiedStyle: undefined,
  // Cloned so that later changes to the source block's style object cannot reach the copy held
  // here.
  setCopiedStyle: (style) => set({ copiedStyle: structuredClone(style) }),
}));

/**
 * Digits and underscores do not match, while combining marks do, so an accent stored as its own
 * code unit stays inside its word. Half of a surrogate pair matches neither class.
 */
const LETTER_OR_MARK = /[\p{L}\p{M}]/u;
const APOSTROPHES = new Set(["'", "’"]);

const isLetterOrMark = (text: string, index: number): boolean => index >= 0 && index < text.length && LETTER_OR_MARK.test(text[index]!);

/** Whether the UTF-16 code unit at index belongs to a word, for the spelling rows. */
export function isWordCharAt(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false;
  const unit = text[index]!;
  // An apostrophe counts only between two letters or marks: index 3 of "don't" is in a word, index
  // 4 of "dogs'" is not, because nothing follows it.
  if (APOSTROPHES.has(unit)) return isLetterOrMark(text, index - 1) && isLetterOrMark(text, index + 1);
  return LETTER_OR_MARK.test(unit);
}
