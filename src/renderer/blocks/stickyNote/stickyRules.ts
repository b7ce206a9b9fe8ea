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
