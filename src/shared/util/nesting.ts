/**
 * Whether a value holds objects and arrays nested more than `limit` deep.
 * Serialising and copying such a value recurses once per level, so it is
 * measured here without recursing and refused before anything walks it.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const entry = stack.pop()!;
    if (typeof entry.value !== "object" || entry.value === null) continue;
    const depth = entry.depth + 1;
    if (depth > limit) return true;
    for (const child of Object.values(entry.value)) {
      if (typeof child === "object" && child !== null) stack.push({ value: child, depth });
    }
  }
  return false;
}
