import { TableCell, TableHeader } from "@tiptap/extension-table";

/**
 * Column widths come from the cell's own `colwidth` attribute. The framework's fallback to the
 * table's `<col>` elements searches the whole table once per cell, which made pasting or
 * converting long documents of tables take tens of seconds; without column resizing the
 * widths only need to survive our own HTML, which always carries the attribute.
 */
function parseCellColwidth(element: HTMLElement): number[] | null {
  const colwidth = element.getAttribute("colwidth");
  if (!colwidth) return null;
  const widths = colwidth.split(",").map((width) => Number.parseInt(width, 10));
  return widths.every((width) => width === 0 || (Number.isFinite(width) && width > 0)) ? widths : null;
}

export const VelkoTableCell = TableCell.extend({
  addAttributes() {
    const inherited = this.parent?.() ?? {};
    return { ...inherited, colwidth: { ...inherited.colwidth, parseHTML: parseCellColwidth } };
  },
}).configure({ HTMLAttributes: { class: "velko-table-cell" } });

export const VelkoTableHeader = TableHeader.extend({
  addAttributes() {
    const inherited = this.parent?.() ?? {};
    return { ...inherited, colwidth: { ...inherited.colwidth, parseHTML: parseCellColwidth } };
  },
}).configure({ HTMLAttributes: { class: "velko-table-header" } });
