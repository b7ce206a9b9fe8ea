// What one mounted knowledge-graph block asks the main process for: the default agent's tool
// manifest, a persona's manifest and connections, and the notebook map. Requests of one kind are
// numbered, and a reply counts only while no newer request of its kind was made, so a slow reply
// for an earlier persona or an earlier map never replaces a newer one.
import { create } from "zustand";
import type {
  AgentGetNotebookGraphResponse,
  AgentGetPersonaConnectionsResponse,
  AgentGetToolManifestRequest,
  AgentGetToolManifestResponse,
} from "../../../../shared/agent/toolManifest";

export type CanvasKgLoadPorts = {
  getToolManifest(request?: AgentGetToolManifestRequest): Promise<AgentGetToolManifestResponse>;
  getPersonaConnections(request: { notebookPath: string; preset_id: string }): Promise<AgentGetPersonaConnectionsResponse>;
  getNotebookGraph(request: { notebookPath: string }): Promise<AgentGetNotebookGraphResponse>;
};

export type NotebookMapState = { status: "loading" | "ready" | "error"; data?: AgentGetNotebookGraphResponse };

export type CanvasKgLoadsState = {
  defaultManifest: AgentGetToolManifestResponse | null;
  personaManifest: AgentGetToolManifestResponse | null;
  /** The reply with the persona it was asked for, so another persona's connections never show. */
  personaConnections: { personaId: string; reply: AgentGetPersonaConnectionsResponse } | null;
  notebookMap: NotebookMapState;
};

export type CanvasKgLoads = CanvasKgLoadsState & {
  loadDefaultManifest(): void;
  /** None for the default agent: that drops whatever is still answering for the persona before. */
  requestPersonaManifest(request: { notebookPath: string; personaId: string; scopeRootId: string | null } | null): void;
  /** None while connections are not wanted. */
  requestPersonaConnections(request: { notebookPath: string; personaId: string } | null): void;
  fetchNotebookGraph(notebookPath: string): void;
  /** The block went away: replies still on their way are dropped; a later request is answered again. */
  dispose(): void;
};

export function createCanvasKgLoads(ports: CanvasKgLoadPorts) {
  const latest = { defaults: 0, manifest: 0, connections: 0, map: 0 };
  let manifestPersonaId: string | null = null;

  return create<CanvasKgLoads>((set, get) => {
    /** Applies a reply only while its request is the latest of its kind; a failure changes what `failed` says, else nothing. */
    function guarded<T>(kind: keyof typeof latest, request: () => Promise<T>, apply: (reply: T) => void, failed?: () => void): void {
      const mine = ++latest[kind];
      const current = () => latest[kind] === mine;
      request().then(
        (reply) => current() && apply(reply),
        () => current() && failed?.(),
      );
    }

    return {
      defaultManifest: null,
      personaManifest: null,
      personaConnections: null,
      notebookMap: { status: "loading" },

      loadDefaultManifest: () => guarded("defaults", () => ports.getToolManifest(), (reply) => set({ defaultManifest: reply })),

      requestPersonaManifest: (request) => {
        // Choosing the default agent, or another persona, forgets the manifest kept so far: coming
        // back to a persona then waits for its fresh manifest instead of drawing the one from before.
        // A new request for the same persona (another scope, edited presets) keeps it until the reply.
        const otherPersona = request === null || request.personaId !== manifestPersonaId;
        if (otherPersona && get().personaManifest !== null) set({ personaManifest: null });
        manifestPersonaId = request?.personaId ?? null;
        if (request === null) {
          latest.manifest += 1;
          return;
        }
        guarded(
          "manifest",
          () => ports.getToolManifest({ notebookPath: request.notebookPath, preset_id: request.personaId, scope_root_id: request.scopeRootId }),
          (reply) => set({ personaManifest: reply }),
        );
      },

      requestPersonaConnections: (request) => {
        if (request === null) {
          latest.connections += 1;
          return;
        }
        guarded(
          "connections",
          () => ports.getPersonaConnections({ notebookPath: request.notebookPath, preset_id: request.personaId }),
          (reply) => set({ personaConnections: { personaId: request.personaId, reply } }),
        );
      },

      fetchNotebookGraph: (notebookPath) => {
        set((state) => ({ notebookMap: { ...state.notebookMap, status: "loading" } }));
        guarded(
          "map",
          () => ports.getNotebookGraph({ notebookPath }),
          (reply) => set({ notebookMap: { status: "ready", data: reply } }),
          () => set((state) => ({ notebookMap: { ...state.notebookMap, status: "error" } })),
        );
      },

      dispose: () => {
        for (const kind of Object.keys(latest) as Array<keyof typeof latest>) latest[kind] += 1;
      },
    };
  });
}
