// Which of a long list of graph nodes the node list mounts: a window around the active one, so a
// graph of thousands keeps a handful of elements while each node stays one key press away.

export const NODE_LIST_WINDOW = 40;

/** The index a key moves the active node to, or null for a key the list leaves alone. */
export function movedIndex(key: string, active: number, count: number): number | null {
  if (count === 0) return null;
  const page = 10;
  switch (key) {
    case "ArrowDown":
    case "ArrowRight":
      return Math.min(count - 1, active + 1);
    case "ArrowUp":
    case "ArrowLeft":
      return Math.max(0, active - 1);
    case "PageDown":
      return Math.min(count - 1, active + page);
    case "PageUp":
      return Math.max(0, active - page);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** The first and one past the last index mounted, the active one inside. */
export function windowAround(active: number, count: number, size = NODE_LIST_WINDOW): { start: number; end: number } {
  const start = Math.max(0, Math.min(active - Math.floor(size / 2), count - size));
  return { start, end: Math.min(count, start + size) };
}
