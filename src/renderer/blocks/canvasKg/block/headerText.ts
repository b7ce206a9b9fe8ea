// The one line of text in the block's header, and the name of the scope it speaks for.
import type { AgentToolManifestPersona } from "../../../../shared/agent/toolManifest";
import type { Block } from "../../../../shared/schemas/block";
import { collapsedBarTitle } from "../../../components/blockFrame/collapsedTitle";
import { plural } from "../views/popoverData";
import type { CanvasKgViewMode } from "./canvasKgContent";
import type { NotebookMapState } from "./canvasKgLoads";

/**
 * No scope root and a root that is not among the blocks both read as the whole page.
 */
export function scopeLabel(scopeRoot: string | null, blocks: readonly Block[]): string {
  const container = scopeRoot === null ? undefined : blocks.find((block) => block.id === scopeRoot);
  return container === undefined ? "whole page" : collapsedBarTitle(container);
}

export type HeaderFacts = {
  view: CanvasKgViewMode;
  map: NotebookMapState;
  nodeCount: number;
  edgeCount: number;
  persona: AgentToolManifestPersona | null;
  scope: string;
};

/**
 * In the notebook view the status is tested before the data, because a map that is loading or
 * failed may still hold the earlier data, whose counts would otherwise be shown as current. The
 * other views count the nodes and edges passed in.
 */
export function headerStatus({ view, map, nodeCount, edgeCount, persona, scope }: HeaderFacts): string {
  if (view === "notebook") {
    if (map.status === "loading") return "Loading notebook…";
    if (map.status === "error") return "Couldn't load the notebook map";
    const pages = map.data?.pages.length ?? 0;
    const links = map.data?.links.length ?? 0;
    return `${plural(pages, "page", "pages")} · ${plural(links, "link", "links")} · notebook map (what an agent with Read other pages can follow)`;
  }
  const counts = `${plural(nodeCount, "node", "nodes")} · ${plural(edgeCount, "edge", "edges")}`;
  if (view === "agent") return `${counts} · agent view · ${scope}`;
  if (view === "all") return counts;
  // Only the remaining view gets here, so a persona that was not found is reported there alone, in
  // place of its name and the scope.
  if (persona !== null && !persona.found) return `${counts} · persona not found — showing the default agent`;
  // A null persona adds no name: 3 nodes and 2 edges for the whole page read "3 nodes · 2 edges ·
  // agent context · whole page".
  return `${counts} · agent context${persona !== null ? ` · ${persona.name}` : ""} · ${scope}`;
}
