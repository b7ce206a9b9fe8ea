/*
 * Checks how block views' insert functions become actions keyed for the insert menu, and that the
 * keys named in the shared block definitions match rows the menu has.
 */
import { describe, expect, it, vi } from "vitest";
import { INSERT_ROWS } from "../components/pageView/insertEntries";
import { BLOCK_DEFINITIONS, type BlockDefinition } from "../../shared/blocks";
import { insertActions, type BlockView } from ".";

const Nothing = () => null;

describe("insertActions", () => {
  it("files a type's insert action under its entry key and leaves types without an entry out", () => {
    const insertDiagram = vi.fn();
    const views: BlockView[] = [
      { type: "diagram", Component: Nothing, insert: insertDiagram },
      { type: "connector", Component: Nothing, insert: vi.fn() },
      { type: "image", Component: Nothing },
    ];
    // Only `diagram` gets through: `connector` brings a function but its type has no entry key,
    // and `image` brings no function at all.
    const actions = insertActions(views, { notebookPath: "/n.db" });
    expect(Object.keys(actions)).toEqual(["diagram"]);
    actions.diagram!();
    expect(insertDiagram).toHaveBeenCalledWith({ notebookPath: "/n.db" });
  });

  it("names only entries the insert menu has", () => {
    const rowKeys = new Set(INSERT_ROWS.map((row) => row.key));
    for (const definition of Object.values<BlockDefinition>(BLOCK_DEFINITIONS)) {
      // The type is passed as the assertion's message, so a failure names the definition with the
      // unmatched key.
      if (definition.insertKey) expect(rowKeys, definition.type).toContain(definition.insertKey);
    }
  });
});
