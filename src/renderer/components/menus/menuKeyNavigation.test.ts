import { describe, expect, it } from "vitest";
import { menuKeyTarget, type MenuKeyRow } from "./menuKeyNavigation";

const rows: MenuKeyRow[] = [
  { label: "Insert image", disabled: false },
  { label: "Insert PDF", disabled: true },
  { label: "Insert calendar", disabled: false },
  { label: "Insert canvas knowledge graph", disabled: false },
  { label: "Record meeting", disabled: false },
  { label: "Insert database query", disabled: true },
];

describe("moving through a menu by key", () => {
  it.each<{ name: string; current: number; key: string; prefix?: string; to: number | null }>([
    { name: "down from none goes to the first enabled row", current: -1, key: "ArrowDown", to: 0 },
    { name: "down steps over a disabled row", current: 0, key: "ArrowDown", to: 2 },
    { name: "down from the last enabled row wraps to the first", current: 4, key: "ArrowDown", to: 0 },
    { name: "up from the first wraps to the last enabled row", current: 0, key: "ArrowUp", to: 4 },
    { name: "up from none goes to the last enabled row", current: -1, key: "ArrowUp", to: 4 },
    { name: "Home goes to the first enabled row", current: 3, key: "Home", to: 0 },
    { name: "End goes to the last enabled row, not a disabled one", current: 0, key: "End", to: 4 },
    { name: "a letter finds a row by a word of its label", current: 0, key: "c", prefix: "c", to: 2 },
    { name: "the same letter again goes on to the next match", current: 2, key: "c", prefix: "c", to: 3 },
    { name: "letters typed together narrow the match and keep a row that still fits", current: 2, key: "a", prefix: "ca", to: 2 },
    { name: "a longer prefix moves on when the focused row no longer fits", current: 2, key: "n", prefix: "can", to: 3 },
    { name: "a letter matching the first word finds the row", current: 0, key: "r", prefix: "r", to: 4 },
    { name: "a letter matching only disabled rows moves nowhere", current: 0, key: "p", prefix: "p", to: null },
    { name: "a key a menu does not move with is left alone", current: 0, key: "Tab", to: null },
  ])("$name", ({ current, key, prefix, to }) => {
    expect(menuKeyTarget(rows, current, key, prefix)).toBe(to);
  });
});
