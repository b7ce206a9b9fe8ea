/**
 * A new block's top-left as the model gave it: a given coordinate is raised to 0, an absent one is
 * left out, so that without both the page places the block beside the agent itself.
 */
export function clampedPosition(args: { x?: number | undefined; y?: number | undefined }): { x?: number; y?: number } {
  return {
    ...(args.x === undefined ? {} : { x: Math.max(0, args.x) }),
    ...(args.y === undefined ? {} : { y: Math.max(0, args.y) }),
  };
}
