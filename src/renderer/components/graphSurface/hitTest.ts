// Which drawn node lies under a point, for a graph drawn on a canvas: the nodes are binned into a
// grid of cells, so a pointer move looks at the handful near it instead of every node.

export type HitTarget = { id: string; x: number; y: number; r: number };

export type HitIndex = {
  /** The node drawn topmost whose disc holds the point, or null over the background. */
  nodeAt(x: number, y: number): string | null;
};

/** Cells no smaller than the largest disc, so a point's disc reaches at most its cell's neighbours. */
const cellSizeFor = (targets: readonly HitTarget[]): number => Math.max(1, ...targets.map((target) => target.r * 2));

/** The index of `targets` in drawing order: a later target lies over an earlier one. */
export function createHitIndex(targets: readonly HitTarget[]): HitIndex {
  const cell = targets.length === 0 ? 1 : cellSizeFor(targets);
  const cells = new Map<string, number[]>();
  const keyOf = (column: number, row: number) => `${column},${row}`;
  targets.forEach((target, order) => {
    const key = keyOf(Math.floor(target.x / cell), Math.floor(target.y / cell));
    const bin = cells.get(key);
    if (bin === undefined) cells.set(key, [order]);
    else bin.push(order);
  });
  return {
    nodeAt(x, y) {
      const column = Math.floor(x / cell);
      const row = Math.floor(y / cell);
      let best = -1;
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          for (const order of cells.get(keyOf(column + dx, row + dy)) ?? []) {
            const target = targets[order]!;
            if (order > best && Math.hypot(x - target.x, y - target.y) <= target.r) best = order;
          }
        }
      }
      return best < 0 ? null : targets[best]!.id;
    },
  };
}

/** An index built at its first question, not in the render that brings a new graph. */
export function lazyHitIndex(targets: () => readonly HitTarget[]): HitIndex {
  let made: HitIndex | null = null;
  return { nodeAt: (x, y) => (made ??= createHitIndex(targets())).nodeAt(x, y) };
}
