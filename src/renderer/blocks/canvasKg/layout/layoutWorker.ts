// Runs the knowledge-graph layouts away from the page's thread: a notebook map of thousands of
// pages takes seconds of simulation, which on the page would freeze every block meanwhile.
import { computeLayout, type LayoutRequest } from "./layoutRequest";

type Incoming = { id: number; request: LayoutRequest };
type WorkerScope = { onmessage: ((event: MessageEvent<Incoming>) => void) | null; postMessage(message: unknown): void };

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    scope.postMessage({ id, entries: [...computeLayout(request)] });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
