/*
 * Checks which replies the loads store accepts when they arrive late, out of order, as failures or
 * after disposal. The ports hand back promises that stay open, and the test settles them by their
 * place in the call lists, so it decides the order of answers itself. Each test makes its
 * requests, settles some of them, waits for the store's handlers to run and then reads the state.
 * A fresh store and fresh call lists per test keep the request numbers from carrying over.
 */
import { describe, expect, it } from "vitest";
import type { AgentGetNotebookGraphResponse, AgentGetPersonaConnectionsResponse, AgentGetToolManifestResponse } from "../../../../shared/agent/toolManifest";
import { createCanvasKgLoads, type CanvasKgLoadPorts } from "./canvasKgLoads";

/**
 * The two ends of an open promise, kept outside it so that a test can settle it later.
 */
type Pending<T> = { resolve(value: T): void; reject(error: Error): void };

/** Ports whose replies the test hands out one by one, in any order. */
function delayedPorts() {
  // Entries stand in call order, so index 0 is the first request of its list. Default and persona
  // manifests share the manifest list because both go through getToolManifest.
  const calls = { manifest: [] as Array<Pending<AgentGetToolManifestResponse> & { request: unknown }>, connections: [] as Array<Pending<AgentGetPersonaConnectionsResponse>>, map: [] as Array<Pending<AgentGetNotebookGraphResponse>> };
  // A promise runs its executor at once, so the entry is in the list as soon as the store has
  // called the port, with nothing to await first.
  const held = <T>(list: Array<Pending<T>>, extra: object = {}) => new Promise<T>((resolve, reject) => list.push({ resolve, reject, ...extra }));
  const ports: CanvasKgLoadPorts = {
    getToolManifest: (request) => held(calls.manifest, { request }),
    getPersonaConnections: () => held(calls.connections),
    getNotebookGraph: () => held(calls.map),
  };
  return { ports, calls };
}

const manifest = (name: string) => ({ pageScopedTools: [{ name, description: "" }], byBlockType: {} }) as unknown as AgentGetToolManifestResponse;
const map = (title: string): AgentGetNotebookGraphResponse => ({ sections: [], pages: [{ page_id: title, title, section_id: "s", parent_page_id: null }], links: [] });
const connections = (name: string): AgentGetPersonaConnectionsResponse => ({ connections: { notebooks: [], items: [{ family: "mqtt", connection_id: name, name, has_secret: false, scope: "machine", notebook_path: null }], skipped: { unreadable: 0, unparseable: 0 } }, secretHandles: null });
/**
 * A zero timeout fires after the promise callbacks already queued, so the store has applied or
 * dropped a reply by the time this resolves. Without it the expectations would read the state too
 * early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the knowledge-graph block's loads", () => {
  it("never uses a manifest asked for an earlier persona, nor one still answering after the default agent was chosen", async () => {
    const { ports, calls } = delayedPorts();
    const loads = createCanvasKgLoads(ports);
    loads.getState().requestPersonaManifest({ notebookPath: "/n.db", personaId: "p1", scopeRootId: null });
    loads.getState().requestPersonaManifest({ notebookPath: "/n.db", personaId: "p2", scopeRootId: "c" });
    expect(calls.manifest.map((call) => call.request)).toEqual([
      { notebookPath: "/n.db", preset_id: "p1", scope_root_id: null },
      { notebookPath: "/n.db", preset_id: "p2", scope_root_id: "c" },
    ]);
    // Answered in reverse: the second request carries number 2, the latest, and is applied; the
    // first carries 1 and is dropped although it arrives last.
    calls.manifest[1]!.resolve(manifest("second"));
    calls.manifest[0]!.resolve(manifest("first"));
    await settle();
    expect(loads.getState().personaManifest).toEqual(manifest("second"));

    loads.getState().requestPersonaManifest({ notebookPath: "/n.db", personaId: "p3", scopeRootId: null });
    // Asking for none calls no port but still raises the counter from 3 to 4, so the reply to
    // request 3 no longer counts.
    loads.getState().requestPersonaManifest(null);
    calls.manifest[2]!.resolve(manifest("third"));
    await settle();
    expect(loads.getState().personaManifest).toBeNull();
  });

  it("waits for a fresh manifest when a persona is chosen again, but keeps it while the same persona is asked again", async () => {
    const { ports, calls } = delayedPorts();
    const loads = createCanvasKgLoads(ports);
    const ask = (personaId: string, scopeRootId: string | null = null) => loads.getState().requestPersonaManifest({ notebookPath: "/n.db", personaId, scopeRootId });
    ask("a");
    calls.manifest[0]!.resolve(manifest("a before"));
    await settle();
    expect(loads.getState().personaManifest).toEqual(manifest("a before"));

    // Same persona with another scope: the manifest already held stays until the new reply comes.
    ask("a", "container");
    expect(loads.getState().personaManifest).toEqual(manifest("a before"));

    // Asking for none also forgets the persona id, so the next request for "a" counts as a change
    // of persona and starts from null.
    loads.getState().requestPersonaManifest(null);
    ask("a");
    expect(loads.getState().personaManifest).toBeNull();
    // This reply belongs to request 2, while the counter stands at 4 after the request for none
    // and the new one, so it is dropped even though it is for persona "a" too.
    calls.manifest[1]!.resolve(manifest("a for the container"));
    await settle();
    expect(loads.getState().personaManifest).toBeNull();
    calls.manifest[2]!.resolve(manifest("a again"));
    await settle();
    expect(loads.getState().personaManifest).toEqual(manifest("a again"));

    // Another persona clears the manifest at once, before any reply.
    ask("b");
    expect(loads.getState().personaManifest).toBeNull();
  });

  it("keeps connections with the persona they were asked for, and drops an earlier persona's late reply", async () => {
    const { ports, calls } = delayedPorts();
    const loads = createCanvasKgLoads(ports);
    loads.getState().requestPersonaConnections({ notebookPath: "/n.db", personaId: "admin" });
    loads.getState().requestPersonaConnections({ notebookPath: "/n.db", personaId: "other" });
    // The reply for "admin" carries number 1 while 2 is the latest, so nothing is stored.
    calls.connections[0]!.resolve(connections("from admin"));
    await settle();
    expect(loads.getState().personaConnections).toBeNull();
    calls.connections[1]!.resolve(connections("from other"));
    await settle();
    expect(loads.getState().personaConnections).toEqual({ personaId: "other", reply: connections("from other") });
  });

  it("shows loading while keeping the map drawn, keeps the earlier map after a failure, and lets only the latest request answer", async () => {
    const { ports, calls } = delayedPorts();
    const loads = createCanvasKgLoads(ports);
    expect(loads.getState().notebookMap).toEqual({ status: "loading" });
    loads.getState().fetchNotebookGraph("/n.db");
    calls.map[0]!.resolve(map("First"));
    await settle();
    expect(loads.getState().notebookMap).toEqual({ status: "ready", data: map("First") });

    loads.getState().fetchNotebookGraph("/n.db");
    // A new fetch changes only the status and carries the earlier data along.
    expect(loads.getState().notebookMap).toEqual({ status: "loading", data: map("First") });
    calls.map[1]!.reject(new Error("closed"));
    await settle();
    expect(loads.getState().notebookMap).toEqual({ status: "error", data: map("First") });

    loads.getState().fetchNotebookGraph("/n.db");
    loads.getState().fetchNotebookGraph("/n.db");
    // The last two fetches are numbers 3 and 4, held at indexes 2 and 3; only number 4 may set the
    // map.
    calls.map[3]!.resolve(map("Latest"));
    calls.map[2]!.resolve(map("Stale"));
    calls.map[2]!.reject(new Error("ignored"));
    await settle();
    expect(loads.getState().notebookMap).toEqual({ status: "ready", data: map("Latest") });
  });

  it("drops every reply that arrives after the block went away", async () => {
    const { ports, calls } = delayedPorts();
    const loads = createCanvasKgLoads(ports);
    loads.getState().loadDefaultManifest();
    loads.getState().fetchNotebookGraph("/n.db");
    // Disposing raises every counter, so both open requests, each number 1 of its kind, are out of
    // date before they answer.
    loads.getState().dispose();
    calls.manifest[0]!.resolve(manifest("late"));
    calls.map[0]!.resolve(map("Late"));
    await settle();
    // The map still says loading because the fetch set that itself and no reply was let through to
    // change it.
    expect([loads.getState().defaultManifest, loads.getState().notebookMap]).toEqual([null, { status: "loading" }]);
  });
});
