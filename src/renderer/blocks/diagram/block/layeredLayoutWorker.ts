// Runs a large diagram's layered layout away from the page's thread: 2,000 nodes take seconds,
// which on the page froze every block meanwhile.
import { layeredCentres, type LayeredRequest } from "../model/diagramLayout";

type Incoming = { id: number; request: LayeredRequest };
type WorkerScope = { onmessage: ((event: MessageEvent<Incoming>) => void) | null; postMessage(message: unknown): void };

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    scope.postMessage({ id, centres: layeredCentres(request) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
