import type { ConnectionFamily, ConnectionsChanged } from "../../../shared/schemas/connections";
import { forgetListing } from "./familyListings";

/** A burst of record writes (an import, enable and disable) becomes one list read per family. */
export const CONNECTIONS_CHANGED_DEBOUNCE_MS = 100;

type Listener = () => void;
const familyListeners = new Map<ConnectionFamily, Set<Listener>>();

/** Registers a listener called after the family's records changed for the open notebook; returns its unsubscribe. */
export function onConnectionFamilyChanged(family: ConnectionFamily, listener: Listener): () => void {
  let listeners = familyListeners.get(family);
  if (listeners === undefined) {
    listeners = new Set();
    familyListeners.set(family, listeners);
  }
  listeners.add(listener);
  return () => {
    familyListeners.get(family)?.delete(listener);
  };
}

export function notifyFamilyListeners(family: ConnectionFamily): void {
  for (const listener of [...(familyListeners.get(family) ?? [])]) {
    try {
      listener();
    } catch (error) {
      console.error(`[connections] a "${family}" listener failed:`, error);
    }
  }
}

export type ConnectionsChangedDeps = {
  activeNotebookPath(): string | null;
  refresh(family: ConnectionFamily, activePath: string | null): void;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
};

/**
 * Applies the event to the open notebook only (or, for MCP, to the machine), one refresh per family
 * after its burst; a manager's kept listing of the family turns stale at once, whichever notebook changed.
 */
export function createConnectionsChangedHandler(deps: ConnectionsChangedDeps) {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const pending = new Map<ConnectionFamily, unknown>();

  return {
    handle(event: ConnectionsChanged): void {
      forgetListing(event.family);
      const open = deps.activeNotebookPath();
      const applies = event.notebook_path === null ? event.family === "mcp" : open !== null && event.notebook_path === open;
      if (!applies) return;
      if (pending.has(event.family)) clearTimer(pending.get(event.family));
      pending.set(
        event.family,
        setTimer(() => {
          pending.delete(event.family);
          deps.refresh(event.family, deps.activeNotebookPath());
        }, CONNECTIONS_CHANGED_DEBOUNCE_MS),
      );
    },
    dispose(): void {
      for (const handle of pending.values()) clearTimer(handle);
      pending.clear();
    },
  };
}

export type ConnectionsChangedHandler = ReturnType<typeof createConnectionsChangedHandler>;
