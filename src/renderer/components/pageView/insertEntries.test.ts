/*
 * Checks the row placement of inserted files, the state of menu entries with and without an
 * action, and the label taken from a folder path.
 */
import { describe, expect, it } from "vitest";
import { buildRibbonEntries, folderLabel, INSERT_ROWS, placeInRows, type Box } from "./insertEntries";

describe("placeInRows", () => {
  it("places three 600 by 400 images at (40,40), (656,40) and (40,456)", async () => {
    const placed: Box[] = [];
    // The second box would be followed by x = 656 + 600 + 16 = 1272, which is 1232 from the base
    // and over the 1200 limit. So the third wraps to x = 40, y = 40 + 400 + 16 = 456.
    await placeInRows(["a", "b", "c"], { x: 40, y: 40 }, async (_file, x, y) => {
      const box = { x, y, w: 600, h: 400 };
      placed.push(box);
      return box;
    });
    expect(placed.map(({ x, y }) => [x, y])).toEqual([
      [40, 40],
      [656, 40],
      [40, 456],
    ]);
  });

  it("gives a failed file's position to the next one", async () => {
    const tried: Array<[number, number]> = [];
    // A null answer moves neither x nor y, so both files are tried at the base.
    await placeInRows(["bad", "good"], { x: 40, y: 40 }, async (file, x, y) => {
      tried.push([x, y]);
      return file === "bad" ? null : { x, y, w: 300, h: 120 };
    });
    expect(tried).toEqual([
      [40, 40],
      [40, 40],
    ]);
  });
});

describe("buildRibbonEntries", () => {
  it("keeps the full menu, disabling and labelling what has no action yet", () => {
    // With just an image action given, every other item falls back to disabled with the suffix in
    // its title.
    const entries = buildRibbonEntries({ image: () => undefined }, new Set());
    expect(entries).toHaveLength(INSERT_ROWS.length);
    const image = entries.find((entry) => entry.key === "image");
    const agent = entries.find((entry) => entry.key === "agent");
    expect(image).toMatchObject({ disabled: false, title: "Insert image" });
    expect(agent).toMatchObject({ disabled: true, title: "Insert AI agent (not available yet)" });
  });
});

it.each([
  ["/home/me/projects/velko/", "velko"],
  ["C:\\work\\site", "site"],
  ["/", ""],
])("the coding session folder %s is labelled %s", (folder, label) => {
  expect(folderLabel(folder)).toBe(label);
});
