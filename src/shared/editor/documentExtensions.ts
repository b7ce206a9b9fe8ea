import type { Extensions } from "@tiptap/core";
import Highlight from "@tiptap/extension-highlight";
import Subscript from "@tiptap/extension-subscript";
import Superscript from "@tiptap/extension-superscript";
import { Table, TableRow } from "@tiptap/extension-table";
import TextAlign from "@tiptap/extension-text-align";
import { Color, FontFamily, TextStyle } from "@tiptap/extension-text-style";
import Underline from "@tiptap/extension-underline";
import StarterKit from "@tiptap/starter-kit";
import { VelkoBlockquote, VelkoCodeBlock, VelkoHeading, VelkoParagraph } from "./schema/blockNodes";
import { FontSize } from "./schema/fontSize";
import { VelkoImage } from "./schema/image";
import { VelkoLink } from "./schema/links";
import { VelkoListItem } from "./schema/listItem";
import { pageLinkExtension } from "./schema/pageLink";
import { VelkoTableCell, VelkoTableHeader } from "./schema/tableCells";
import { VelkoTabContainment } from "./schema/tabContainment";

/**
 * The schema of every stored editor document, in both processes. The order is part of the
 * schema: it fixes the order of node and mark types (paragraph is the default block) and so
 * the order in which parse rules are tried and key bindings consulted.
 */
export const documentExtensions: Extensions = [
  StarterKit.configure({
    paragraph: false,
    heading: false,
    listItem: false,
    blockquote: false,
    codeBlock: false,
    underline: false,
    link: false,
    listKeymap: false,
    trailingNode: false,
    undoRedo: { depth: 100 },
  }),
  VelkoCodeBlock,
  VelkoParagraph,
  VelkoHeading,
  VelkoListItem,
  VelkoBlockquote,
  VelkoImage,
  TextStyle,
  Color,
  FontFamily,
  FontSize,
  Highlight.configure({ multicolor: true }),
  Underline,
  TextAlign.configure({ types: ["heading", "paragraph", "image"], defaultAlignment: "left" }),
  Subscript,
  Superscript,
  VelkoLink,
  Table.configure({ resizable: false, HTMLAttributes: { class: "velko-table" } }),
  TableRow.configure({ HTMLAttributes: { class: "velko-table-row" } }),
  VelkoTableHeader,
  VelkoTableCell,
  pageLinkExtension,
  VelkoTabContainment,
];
