export type ConnectionChoiceInput = {
  defaultId: string | null;
  connections: ReadonlyArray<{ id: string; name: string }>;
  fallback: "first_by_name" | "none";
};

/** The connection a new live-data block is bound to: the notebook's default while it exists, else (if asked) the first by name. */
export function pickNewBlockConnection({ defaultId, connections, fallback }: ConnectionChoiceInput): string | null {
  if (defaultId !== null && connections.some((connection) => connection.id === defaultId)) return defaultId;
  if (fallback === "none") return null;
  const byName = connections
    .map((connection, index) => ({ connection, index }))
    .sort((a, b) => a.connection.name.localeCompare(b.connection.name) || a.index - b.index);
  return byName[0]?.connection.id ?? null;
}
