/** A name for a copy that no existing record has: "Plant", then "Plant (copy)", then "Plant (copy 2)" and up. */
export function suffixCopyName(baseName: string, existingNames: Iterable<string>): string {
  const taken = new Set(existingNames);
  if (!taken.has(baseName)) return baseName;
  const first = `${baseName} (copy)`;
  if (!taken.has(first)) return first;
  for (let n = 2; ; n++) {
    const candidate = `${baseName} (copy ${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}
