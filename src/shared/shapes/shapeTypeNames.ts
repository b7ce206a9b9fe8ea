import type { ShapePrimitiveType } from "../schemas/drawingContent";
import { SHAPE_LIBRARY } from "./shapeLibrary";

/** The name each drawn shape type goes by on the page's menus. */
export const SHAPE_TYPE_LABELS: Readonly<Record<ShapePrimitiveType, string>> = {
  rect: "Rectangle",
  ellipse: "Ellipse",
  diamond: "Diamond",
  callout: "Callout",
  line: "Line",
  arrow: "Arrow",
  text_label: "Text label",
};

/** A shape as a sentence names it ("rectangle", "storage tank"): its displayed name, never its stored code. */
export function shapeNameInWords(shapeType: string, libraryId: string): string {
  if (shapeType === "path") return SHAPE_LIBRARY.find((entry) => entry.id === libraryId)?.label.toLowerCase() ?? "library shape";
  const label = (SHAPE_TYPE_LABELS as Record<string, string | undefined>)[shapeType];
  return label === undefined ? "shape" : label.toLowerCase();
}
