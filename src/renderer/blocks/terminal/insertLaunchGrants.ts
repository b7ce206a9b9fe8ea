/*
 * A block the user just inserted runs what they chose in that very gesture,
 * so its first start counts as confirmed on this machine. The grant is taken
 * by the block's first create and never outlives it.
 */

const granted = new Set<string>();

export function grantLaunchAtInsert(blockId: string): void {
  granted.add(blockId);
}

export function takeLaunchGrant(blockId: string): boolean {
  return granted.delete(blockId);
}
