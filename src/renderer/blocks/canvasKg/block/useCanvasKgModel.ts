// Everything one mounted knowledge-graph block works out from its settings: the loads it keeps
// asking for, the graph of its view and the layout of that graph. The graph is rebuilt only when
// what it is built from changes, and laid out again only when its nodes or edges, the layout kind
// or the pins do, so moving or styling blocks costs nothing.
import { useEffect, useMemo, useState } from "react";
import type { Block } from "../../../../shared/schemas/block";
import { velko } from "../../../commands/velko";
import { useAgentPresetsStore } from "../../../stores/agentPresets";
import { useMcpServerStore } from "../../../stores/connections";
import { useTreePages } from "../../../stores/notebookStore";
import { usePageStore } from "../../../stores/pageStore";
import type { LayoutPositions } from "../layout/forceLayout";
import type { LayoutKind } from "../layout/layoutRequest";
import { canvasKgLayoutKey } from "../layout/layoutKey";
import { withInterimPlaces } from "../layout/interimPlaces";
import { createLayoutRunner } from "../layout/layoutRunner";
import { canvasKgStructuralSignature } from "../model/pageGraph";
import { effectiveScopeRoot, type CanvasKgSettings } from "./canvasKgContent";
import { createCanvasKgLoads, type CanvasKgLoadPorts } from "./canvasKgLoads";
import { activeManifest, connectionsLayerOf, connectionsWanted, graphForView, mcpLayerOf, mcpSignature, personaLayerOf, personaOf, toolDescriptions, visibleBlocksFor } from "./viewGraph";

const LOAD_PORTS: CanvasKgLoadPorts = {
  getToolManifest: (request) => (request === undefined ? velko().agent.getToolManifest() : velko().agent.getToolManifest(request)),
  getPersonaConnections: (request) => velko().agent.getPersonaConnections(request),
  getNotebookGraph: (request) => velko().agent.getNotebookGraph(request),
};

export const LAYOUT_BOX = { width: 1000, height: 700, centerX: 500, centerY: 350 } as const;

const EMPTY_BLOCKS: readonly Block[] = [];

export function useCanvasKgModel(block: Block, notebookPath: string, settings: CanvasKgSettings) {
  const [useLoads] = useState(() => createCanvasKgLoads(LOAD_PORTS));
  const loads = useLoads();
  const pageBlocks = usePageStore((state) => state.blocks) ?? EMPTY_BLOCKS;
  const presets = useAgentPresetsStore();
  const mcp = useMcpServerStore();
  // A write to a page moves only its time: the map is fetched again for a change to the tree.
  const notebookPages = useTreePages();
  const { viewMode: view, personaId } = settings;

  const scopeRoot = effectiveScopeRoot(settings.scopeRootId, pageBlocks);
  const visibleBlocks = useMemo(() => visibleBlocksFor(view, pageBlocks, scopeRoot), [view, pageBlocks, scopeRoot]);
  const persona = personaOf(personaId, loads.personaManifest);
  const manifest = activeManifest(personaId, loads.defaultManifest, persona, loads.personaManifest);
  const personaLayer = useMemo(() => personaLayerOf(persona), [persona]);
  const wanted = connectionsWanted(view, persona);
  const connectionsLayer = useMemo(() => connectionsLayerOf(wanted, personaId, loads.personaConnections), [wanted, personaId, loads.personaConnections]);
  const mcpLayerNow = mcpLayerOf(mcp, persona);
  const mcpKey = mcpSignature(mcpLayerNow);
  // The layer changes identity on every store update; its signature says when it really changed.
  const mcpLayer = useMemo(() => mcpLayerNow, [mcpKey]);

  useEffect(() => {
    useLoads.getState().loadDefaultManifest();
    return () => useLoads.getState().dispose();
  }, [useLoads]);
  useEffect(() => {
    if (!presets.loaded && !presets.loading) void presets.load(notebookPath);
  }, [presets.loaded, presets.loading, notebookPath]);
  useEffect(() => {
    useLoads.getState().requestPersonaManifest(personaId === null ? null : { notebookPath, personaId, scopeRootId: scopeRoot });
  }, [useLoads, personaId, scopeRoot, notebookPath, presets.globalPresets, presets.notebookPresets]);
  useEffect(() => {
    useLoads.getState().requestPersonaConnections(wanted && personaId !== null ? { notebookPath, personaId } : null);
  }, [useLoads, wanted, personaId, notebookPath, presets.globalPresets, presets.notebookPresets]);
  useEffect(() => {
    if (view === "notebook") useLoads.getState().fetchNotebookGraph(notebookPath);
  }, [useLoads, view, notebookPath, notebookPages]);
  useEffect(() => {
    if (view !== "agent_context") return;
    for (const server of Object.values(mcp.servers)) {
      if (mcp.statusById[server.id]?.status === "connected" && mcp.toolsById[server.id] === undefined) void mcp.loadTools(server.id);
    }
  }, [view, mcp.servers, mcp.statusById, mcp.toolsById]);

  const signature = canvasKgStructuralSignature(visibleBlocks, settings.showContainment);
  const mapData = loads.notebookMap.data;
  const graph = useMemo(
    () => graphForView({ view, visibleBlocks, showContainment: settings.showContainment, manifest, mcpLayer, personaLayer, connectionsLayer, mapData, currentPageId: block.page_id }),
    // The signature stands for the visible blocks: a move or a restyle leaves it, and the graph, alone.
    [signature, view, manifest, personaLayer, connectionsLayer, mcpLayer, mapData, settings.showContainment, block.page_id],
  );
  const descriptions = useMemo(() => toolDescriptions(manifest, personaLayer), [manifest, personaLayer]);

  const layoutKind: LayoutKind = view === "agent_context" ? settings.layoutKind : "force";
  const positions = useLayout(graph, layoutKind, settings);

  return { loads, pageBlocks, scopeRoot, persona, manifest, graph, positions, descriptions, mcpLayer, connectionsLayer, presets, refreshMap: () => useLoads.getState().fetchNotebookGraph(notebookPath) };
}

/** The layout from the block's own worker; the positions drawn stay until the newest answer arrives. */
function useLayout(graph: ReturnType<typeof graphForView>, kind: LayoutKind, settings: CanvasKgSettings): LayoutPositions {
  const [runner] = useState(createLayoutRunner);
  const [positions, setPositions] = useState<LayoutPositions>(() => new Map());
  useEffect(() => () => runner.dispose(), [runner]);
  const key = canvasKgLayoutKey(graph, settings.pins, kind);
  useEffect(() => {
    // Copying a graph of thousands to the worker is a task of its own, after the render that brought it.
    const asking = setTimeout(() => runner.request({ graph, kind, ...LAYOUT_BOX, pinned: settings.pins }, setPositions), 0);
    return () => clearTimeout(asking);
    // The key names the node ids, the edges' ends, the pins and the kind: a relabel lays nothing out again.
  }, [runner, key]);
  return useMemo(() => (kind === "force" ? withInterimPlaces(graph, positions, LAYOUT_BOX) : positions), [graph, positions, kind]);
}
