import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILTIN_PRESET_VELKO_DEFAULT_ID } from "../../../shared/agent/presets";
import { openPresetWorld, preset, type PresetWorld } from "../presets/testing/presetFixtures";
import type { ConnectionListers } from "./connectionListing";
import { buildPersonaConnections, NO_LAYER } from "./personaConnections";

let world: PresetWorld;
let listers: ConnectionListers & { asked: unknown[] };

beforeEach(async () => {
  world = await openPresetWorld();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  const asked: unknown[] = [];
  listers = {
    asked,
    listNotebookConnections: () => ({ kind: "unreadable", reason: "not used here" }),
    listConnectionsAcrossNotebooks: async (input) => {
      asked.push(input);
      return {
        notebooks: [
          { path: world.notebookPath, name: "Personas" },
          { path: "/elsewhere/Broken.db", name: "Broken", error: "unreadable", reason: "not_a_notebook" },
        ],
        connections: [
          { family: "mqtt", connection_id: "b-1", name: "Line broker", has_secret: true, scope: "notebook", notebook: { path: world.notebookPath, name: "Personas" }, status: "connected" },
          { family: "mcp", connection_id: "m-1", name: "Files", has_secret: false, scope: "machine", notebook: null },
        ],
        skipped: { unreadable: 1, unparseable: 2 },
      };
    },
    listSecretHandleEntries: () => [{ name: "DB_PASSWORD", created_at: Date.UTC(2026, 0, 2, 3, 4, 5), length: 32 }],
  };
});
afterEach(() => {
  world.close();
  vi.restoreAllMocks();
});

const LISTED = {
  notebooks: [
    { path: "", name: "Personas", unreadable: false },
    { path: "/elsewhere/Broken.db", name: "Broken", unreadable: true, reason: "not_a_notebook" },
  ],
  items: [
    { family: "mqtt", connection_id: "b-1", name: "Line broker", has_secret: true, scope: "notebook", notebook_path: "", status: "connected" },
    { family: "mcp", connection_id: "m-1", name: "Files", has_secret: false, scope: "machine", notebook_path: null },
  ],
  skipped: { unreadable: 1, unparseable: 2 },
};

const ask = (presetId: string, notebookPath = world.notebookPath, using: ConnectionListers = listers) =>
  buildPersonaConnections(world.h.settingsDb, world.h.dbm, () => null, { notebookPath, preset_id: presetId }, using);

describe("persona connections", () => {
  it("lists the computer's connections for a machine persona with the grant, without secret handles", async () => {
    const admin = preset({ can_manage_connections: true });
    world.saveGlobal([admin]);
    const listed = structuredClone(LISTED);
    listed.notebooks[0]!.path = world.notebookPath;
    listed.items[0]!.notebook_path = world.notebookPath;
    expect(await ask(admin.id as string)).toEqual({ connections: listed, secretHandles: null });
  });

  it("adds a Builder's secret handles by name and creation time", async () => {
    const builder = preset({ builder: true });
    world.saveGlobal([builder]);
    expect((await ask(builder.id as string)).secretHandles).toEqual([{ name: "DB_PASSWORD", created_at: "2026-01-02T03:04:05.000Z" }]);
  });

  it.each([
    ["a notebook persona that sets the grant", () => {
      const local = preset({ scope: "notebook", can_manage_connections: true, builder: true });
      world.saveNotebook([local]);
      return local.id as string;
    }],
    ["a machine persona without the grant", () => {
      const plain = preset();
      world.saveGlobal([plain]);
      return plain.id as string;
    }],
    ["an id found nowhere, while the default persona has the grant", () => {
      world.saveGlobal([{ ...preset({ builder: true }), id: BUILTIN_PRESET_VELKO_DEFAULT_ID }]);
      return "00000000-0000-4000-8000-0000000000ee";
    }],
  ])("answers no layer for %s, asking nothing", async (_case, arrange) => {
    expect(await ask(arrange())).toEqual(NO_LAYER);
    expect(listers.asked).toEqual([]);
  });

  it("answers unavailable when the listing fails or the notebook is not open", async () => {
    const admin = preset({ can_manage_connections: true });
    world.saveGlobal([admin]);
    expect(await ask(admin.id as string, world.notebookPath, { ...listers, listConnectionsAcrossNotebooks: () => Promise.reject(new Error("no")) })).toEqual({
      connections: null,
      secretHandles: null,
      error: "unavailable",
    });
    expect(await ask(admin.id as string, "closed/Other.db")).toEqual({ connections: null, secretHandles: null, error: "unavailable" });
  });

  it("lists the computer's connections with the app's listers", async () => {
    const admin = preset({ can_manage_connections: true });
    world.saveGlobal([admin]);
    const answer = await buildPersonaConnections(world.h.settingsDb, world.h.dbm, () => null, { notebookPath: world.notebookPath, preset_id: admin.id as string });
    expect(answer).toMatchObject({ connections: { skipped: { unreadable: 0, unparseable: 0 } } });
  });
});
