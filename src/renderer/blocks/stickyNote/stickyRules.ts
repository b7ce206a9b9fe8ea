import type { ContainerTheme } from "../../../shared/schemas";

/** The folded corner's two triangles, by the note's theme. */
export const FOLD_STYLES: Readonly<Record<ContainerTheme, { shadow: string; underside: string }>> = {
  none: { shadow: "#d1d5db", underside: "#f9fafb" },
  blue: { shadow: "#93c5fd", underside: "#dbeafe" },
  red: { shadow: "#fca5a5", underside: "#fee2e2" },
  yellow: { shadow: "#fcd34d", underside: "#fef3c7" },
  green: { shadow: "#86efac", underside: "#dcfce7" },
  gray: { shadow: "#9ca3af", underside: "#f3f4f6" },
};

type DocNode = { type?: unknown; content?: unknown };

/** Nothing but one empty paragraph: Backspace there deletes the note. */
export function isEmptyNoteDocument(doc: unknown): boolean {
  const root = doc as DocNode | null;
  if (root === null || typeof root !== "object" || !Array.isArray(root.content) || root.content.length !== 1) return false;
  const only = root.content[0] as DocNode | null;
  return only !== null && typeof only === "object" && only.type === "paragraph" && (!Array.isArray(only.content) || only.content.length === 0);
}
