/*
 * Gathers, as plain data, what the offered tools can create, which connections the notebook has in
 * each reported family, and which blocks visible on the page use them. buildBuilderManifest reads
 * the page's components and the connections, then joins the two by block type and connection id.
 * The gaps are worked out last because they are read off the joined families. A failed connection
 * read becomes null and shows up as connections_readable, while an error in loading the page's
 * blocks reaches the caller.
 */
import type { Database } from "better-sqlite3";
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { SettingsDb } from "../../settings/SettingsDb";
import type { AgentToolDefinition } from "../tools/types";
import { loadAgentVisibleBlocks } from "../visibleBlocks";
import { APP_CONNECTION_LISTERS } from "./connectionListers";
import type { ConnectionView, ListNotebookConnections } from "./connectionListing";
import { boundTypesOf, componentSpecEntries, DEFAULT_REGISTRIES, manifestFamilies, type ManifestRegistries } from "./registries";

export type AddableBlockType = { block_type: BlockType; tool: string };
export type BoundBlock = { block_type: BlockType; block_id: string };
/**
 * A null bound_id means the block's content holds no string under its binding key. Such a block
 * stays in onPage but matches no connection, so it closes no gap.
 */
export type OnPageComponent = BoundBlock & { bound_id: string | null };

export type ManifestConnection = {
  connection: { connection_id: string; name: string; status?: string };
  on_page: BoundBlock[];
};

export type ManifestFamily = { id: string; label: string; bound_types: BlockType[]; connections: ManifestConnection[] };
/**
 * One family's connections that no block on the page uses. tools is empty when no offered tool
 * creates a block type bound to the family.
 */
export type ManifestGap = { label: string; names: string[]; tools: string[] };

export type BuilderManifest = {
  addable: AddableBlockType[];
  /**
   * When false, every family's connections list is empty because the read failed, so an empty list
   * must not be taken as "none connected".
   */
  connections_readable: boolean;
  families: ManifestFamily[];
  onPage: OnPageComponent[];
  gaps: ManifestGap[];
  can_list_connections: boolean;
};

export type BuilderManifestInput = {
  db: Database;
  notebookPath: string;
  settingsDb: SettingsDb;
  pageId: string;
  scopeRootId: string | null;
  /** What the agent is offered, Builder forms included, in offer order. */
  advertisedTools: readonly AgentToolDefinition[];
  registries?: ManifestRegistries;
  listNotebookConnections?: ListNotebookConnections;
};

/** Every block type an offered tool can create, with the tool: offer order, then declared order, each pair once. */
export function getCreatableBlockTypes(definitions: readonly AgentToolDefinition[]): AddableBlockType[] {
  const seen = new Set<string>();
  const addable: AddableBlockType[] = [];
  for (const definition of definitions) {
    for (const blockType of definition.creates_block_types ?? []) {
      // The NUL keeps type and tool apart inside the key. One type offered by two tools gives two
      // keys, so both pairs are kept.
      const key = `${blockType}\u0000${definition.name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      addable.push({ block_type: blockType, tool: definition.name });
    }
  }
  return addable;
}

function componentsOnPage(input: BuilderManifestInput, registries: ManifestRegistries): OnPageComponent[] {
  const specs = new Map(componentSpecEntries(registries));
  const found: OnPageComponent[] = [];
  for (const block of loadAgentVisibleBlocks(input.db, input.pageId, input.scopeRootId)) {
    const spec = specs.get(block.block_type);
    // Skips blocks whose type has no spec or whose spec names no family, since neither can be
    // bound to a connection.
    if (spec === undefined || spec.family === null) continue;
    const content = block.content as Record<string, unknown> | null;
    // Content is checked before the lookup because it may be null or not an object; the field read
    // is the spec's own key, else connection_id.
    const bound = content !== null && typeof content === "object" ? content[spec.bindingKey ?? "connection_id"] : undefined;
    found.push({ block_type: block.block_type, block_id: block.id, bound_id: typeof bound === "string" ? bound : null });
  }
  return found;
}

/** null when the notebook's connections could not be read. */
function readConnections(input: BuilderManifestInput, registries: ManifestRegistries): ConnectionView[] | null {
  const list = input.listNotebookConnections ?? APP_CONNECTION_LISTERS.listNotebookConnections;
  try {
    const listing = list({
      db: input.db,
      notebookPath: input.notebookPath,
      settingsDb: input.settingsDb,
      families: manifestFamilies(registries),
      knownVersion: null,
    });
    // An "unreadable" listing and a thrown error end the same way, as null; the listing's reason
    // is not passed on.
    return listing.kind === "ok" ? listing.connections : null;
  } catch {
    return null;
  }
}

/** What the Builder can add and connect on this page, as data; renderBuilderManifest writes it. */
export function buildBuilderManifest(input: BuilderManifestInput): BuilderManifest {
  const registries = input.registries ?? DEFAULT_REGISTRIES;
  const addable = getCreatableBlockTypes(input.advertisedTools);
  const onPage = componentsOnPage(input, registries);
  const connections = readConnections(input, registries);

  const families: ManifestFamily[] = manifestFamilies(registries).map((family) => {
    const boundTypes = boundTypesOf(registries, family.id);
    // After a failed read each family still comes out with its label and an empty list, and the
    // renderer uses those labels in its closing rule.
    const listed = (connections ?? []).filter((view) => view.family === family.id);
    // A block counts for a connection only when its type belongs to the family and its bound id is
    // equal, so the same id in another family does not match. A status that is not a string is
    // left out.
    return {
      id: family.id,
      label: family.label,
      bound_types: boundTypes,
      connections: listed.map((view) => ({
        connection: {
          connection_id: view.connection_id,
          name: view.name,
          ...(typeof view.status === "string" ? { status: view.status } : {}),
        },
        on_page: onPage
          .filter((block) => boundTypes.includes(block.block_type) && block.bound_id === view.connection_id)
          .map(({ block_type, block_id }) => ({ block_type, block_id })),
      })),
    };
  });

  const gaps: ManifestGap[] = [];
  for (const family of families) {
    // A family that no block type binds to has nothing to add for it, so its unused connections
    // are not gaps.
    if (family.bound_types.length === 0) continue;
    const missing = family.connections.filter((entry) => entry.on_page.length === 0);
    if (missing.length === 0) continue;
    // A tool that creates two of the family's types appears in two pairs; the Set names it once
    // and keeps offer order.
    const tools = [...new Set(addable.filter((pair) => family.bound_types.includes(pair.block_type)).map((pair) => pair.tool))];
    gaps.push({ label: family.label, names: missing.map((entry) => entry.connection.name), tools });
  }

  return {
    addable,
    connections_readable: connections !== null,
    families,
    onPage,
    gaps,
    can_list_connections: input.advertisedTools.some((definition) => definition.name === "list_connections"),
  };
}
