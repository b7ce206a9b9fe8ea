/*
 * Exercises the MCP server store against in-memory ports, without any real IPC. A shared factory
 * builds a fresh store whose default ports mostly succeed, and a test overrides only the port it
 * is about. The results are then read back through `getState()`. The refusal cases check two
 * things together: that the caller's promise rejects, and which state is left behind.
 */
import { describe, expect, it, vi } from "vitest";
import { createMcpServerStore, type McpServerRecord, type McpServerStatus, type McpStorePorts } from "./mcpServerStore";

const ID = "00000000-0000-4000-8000-0000000000d1";
const server = { id: ID, name: "Docs", enabled: true } as unknown as McpServerRecord;
const status = { id: ID, status: "connected", tool_count: 2, has_secret: false } as McpServerStatus;
/**
 * A function rather than a ready promise, so the rejection comes into being only when the store
 * calls the port and is there to handle it.
 */
const refused = () => Promise.reject(Object.assign(new Error("refused"), { code: "INVALID_INPUT" }));

function setup(ports: Partial<McpStorePorts> = {}) {
  return createMcpServerStore({
    listServers: async () => ({ servers: [server] }),
    getServerStatus: async () => status,
    getProposalsEnabled: async () => ({ enabled: true }),
    setProposalsEnabled: async ({ enabled }) => ({ enabled }),
    addServer: vi.fn(),
    updateServer: vi.fn(),
    removeServer: async () => null,
    setServerEnabled: async () => null,
    getLaunchEnvironment: vi.fn(),
    authorizeServer: async () => null,
    setClientCredentials: vi.fn(async () => null),
    listTools: async () => ({ servers: [{ server_id: ID, tools: [{ name: "search", description: "" }] }] }),
    ...ports,
  });
}

describe("MCP server store", () => {
  it("reads a single status object as a list of one", async () => {
    const store = setup();
    await store.getState().initFromMain();
    expect(store.getState()).toMatchObject({ servers: { [ID]: server }, statusById: { [ID]: status }, proposalsEnabled: true });
  });

  it("shows a server whose removal failed again, without its status and tools, and throws", async () => {
    const store = setup({ removeServer: refused });
    await store.getState().initFromMain();
    // Fills the tools first; without this the `toolsById` check below would pass even if the
    // removal dropped nothing.
    await store.getState().loadTools(ID);
    await expect(store.getState().removeServerById(ID)).rejects.toThrow("refused");
    expect(store.getState().servers[ID]).toEqual(server);
    expect(store.getState().statusById[ID]).toBeUndefined();
    expect(store.getState().toolsById[ID]).toBeUndefined();
  });

  it("shows a changed enabled flag at once and restores the previous record when refused", async () => {
    const store = setup({ setServerEnabled: refused });
    await store.getState().initFromMain();
    // Not awaited yet: the store writes the new flag before its first `await`, so the next line
    // sees it while the refusal is still pending.
    const sent = store.getState().setEnabled(ID, false);
    expect(store.getState().servers[ID]!.enabled).toBe(false);
    await expect(sent).rejects.toThrow("refused");
    expect(store.getState().servers[ID]!.enabled).toBe(true);
  });

  it("puts the old proposals switch back when the write fails", async () => {
    const store = setup({ setProposalsEnabled: refused });
    await expect(store.getState().setProposalsEnabled(true)).rejects.toThrow("refused");
    // `initFromMain` was not called, so false is the store's initial value put back, not an answer
    // from the port.
    expect(store.getState().proposalsEnabled).toBe(false);
  });

  it("sends a client secret only when one is given, and never keeps it", async () => {
    const setClientCredentials = vi.fn(async () => null);
    const store = setup({ setClientCredentials });
    await store.getState().setClientCredentials(ID, "client", "");
    await store.getState().setClientCredentials(ID, "client", "s3cret");
    expect(setClientCredentials.mock.calls).toEqual([[{ id: ID, client_id: "client" }], [{ id: ID, client_id: "client", client_secret: "s3cret" }]]);
    // Serializing leaves out the store's methods and keeps its data, so one check covers all the
    // data fields.
    expect(JSON.stringify(store.getState())).not.toContain("s3cret");
  });

  it("loads an empty tool list for a server the answer does not name", async () => {
    const store = setup({ listTools: async () => ({ servers: [] }) });
    await store.getState().loadTools(ID);
    // An empty list means "loaded, no tools", which differs from the undefined of a server whose
    // tools were not loaded.
    expect(store.getState().toolsById[ID]).toEqual([]);
  });
});
