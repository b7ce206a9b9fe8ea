/*
 * Checks the rows that buildBlockMenuRows returns, without drawing a menu. The builder reads the
 * live stores, so each test starts from seeded ones and inspects labels, order, click effects or
 * the disabled flag.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { useBlockInfoStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { buildBlockMenuRows } from "./blockMenu";

const block = (block_type: string): Block => ({ id: "b1", page_id: "p1", block_type, x: 0, y: 0, w: 100, h: 50, z_index: 1000, parent_id: null, content: {} }) as Block;
/**
 * Separators become dashes, so one flat array pins both the order of the rows and where the groups
 * divide.
 */
const labels = (type: string, editLabel?: () => void) =>
  buildBlockMenuRows(block(type), "/n.db", () => undefined, { editLabel }).map((row) => (row.separator ? "—" : row.label));

// The stores are shared by the whole module; without this reset, the dialogAvailable flag and
// infoBlockId changed in one test would carry into the next.
beforeEach(() => {
  usePageStore.setState({ page: { id: "p1" } as never, blocks: [block("sticky_note")] });
  useBlockInfoStore.setState({ infoBlockId: null, dialogAvailable: true });
});

describe("the frame's menu rows", () => {
  it("open with Edit label…, offer Styling to a styled block, and keep Info just before Delete", () => {
    expect(labels("sticky_note", () => undefined)).toEqual(["Edit label…", "—", "Styling", "—", "Z-Order", "Align", "—", "Copy", "Duplicate", "—", "Hide from agent", "—", "Info", "—", "Delete"]);
  });

  it("leave out Edit label… and Styling for a block without a label editor or a style", () => {
    expect(labels("pdf_page")).toEqual(["Z-Order", "Align", "—", "Copy", "Duplicate", "—", "Hide from agent", "—", "Info", "—", "Delete"]);
  });

  it("open the block's info, and offer Info greyed out while no dialog can show it", () => {
    // A function rather than a stored row, because disabled is fixed when the rows are built; the
    // second call builds them again after the store has changed.
    const info = () => buildBlockMenuRows(block("timer"), "/n.db", () => undefined).find((row) => row.label === "Info")!;
    info().onClick!();
    expect(useBlockInfoStore.getState().infoBlockId).toBe("b1");
    useBlockInfoStore.setState({ dialogAvailable: false });
    expect(info().disabled).toBe(true);
  });
});
