import { parentOf, type BlocksById, type EndpointLike, type GeometryBlock } from "./positions";

/** Connectors are local to one scope: a container, or the page level (null). */
export function blocksShareScope(a: Pick<GeometryBlock, "parent_id">, b: Pick<GeometryBlock, "parent_id">): boolean {
  return parentOf(a) === parentOf(b);
}

function anchoredBlock(endpoint: EndpointLike, byId: BlocksById): GeometryBlock | undefined {
  return endpoint.kind === "anchor" ? byId.get(endpoint.block_id) : undefined;
}

/** False only when both ends sit on existing blocks of different scopes. */
export function connectorEndpointsAllowed(a: EndpointLike, b: EndpointLike, byId: BlocksById): boolean {
  const first = anchoredBlock(a, byId);
  const second = anchoredBlock(b, byId);
  if (first === undefined || second === undefined) return true;
  return blocksShareScope(first, second);
}

/** The scope a connector with these ends belongs to; one anchored end alone decides it. */
export function resolveConnectorScope(a: EndpointLike, b: EndpointLike, byId: BlocksById): string | null {
  const first = anchoredBlock(a, byId);
  const second = anchoredBlock(b, byId);
  if (first !== undefined && second !== undefined) return blocksShareScope(first, second) ? parentOf(first) : null;
  const only = first ?? second;
  return only === undefined ? null : parentOf(only);
}

/** Reads a connector's two ends, or null for content that does not hold them. */
export function connectorEnds(content: unknown): [EndpointLike, EndpointLike] | null {
  if (typeof content !== "object" || content === null) return null;
  const { endpoint1, endpoint2 } = content as { endpoint1?: unknown; endpoint2?: unknown };
  return isEndpoint(endpoint1) && isEndpoint(endpoint2) ? [endpoint1, endpoint2] : null;
}

function isEndpoint(value: unknown): value is EndpointLike {
  if (typeof value !== "object" || value === null) return false;
  const endpoint = value as Record<string, unknown>;
  if (endpoint.kind === "anchor") return typeof endpoint.block_id === "string" && typeof endpoint.side === "string";
  return endpoint.kind === "free" && typeof endpoint.x === "number" && typeof endpoint.y === "number";
}

/** The connectors touching a re-parented block whose two ends would now lie in two scopes, in list order. */
export function findCrossScopeConnectors<B extends GeometryBlock>(reparented: ReadonlySet<string>, byId: BlocksById<B>): B[] {
  const found: B[] = [];
  for (const block of byId.values()) {
    if (block.block_type !== "connector") continue;
    const ends = connectorEnds(block.content);
    if (ends === null) continue;
    const touches = ends.some((end) => end.kind === "anchor" && reparented.has(end.block_id));
    if (touches && !connectorEndpointsAllowed(ends[0], ends[1], byId)) found.push(block);
  }
  return found;
}
