// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useNotebookStore } from "../../stores/notebookStore";
import { subscribeCodingSessionApply } from "./codingSessionSubscription";

type Listener = (payload: unknown) => void;

// The notebook path lives in a store the whole module shares, so it is put back to null after each
// test.
afterEach(() => {
  useNotebookStore.setState({ notebookPath: null });
  vi.restoreAllMocks();
});

describe("subscribeCodingSessionApply", () => {
  it("subscribes once for the page, ignores a push of the wrong shape and answers every write on the result channel", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const listeners: Listener[] = [];
    const results: unknown[] = [];
    (window as unknown as { velko: unknown }).velko = {
      terminal: {
        onCodingSessionApply: (listener: Listener) => {
          listeners.push(listener);
          return () => undefined;
        },
        codingSessionApplyResult: (request: unknown) => {
          results.push(request);
          return Promise.resolve({ ok: true, data: null });
        },
      },
    };
    subscribeCodingSessionApply();
    // The second call must leave the first subscription alone: two listeners would apply and
    // answer each push twice.
    subscribeCodingSessionApply();
    expect(listeners).toHaveLength(1);
    // A numeric requestId and no other field: this push must get no answer, which the exact list
    // below also proves.
    listeners[0]!({ requestId: 7 });
    listeners[0]!({ requestId: "r9", notebookPath: "/n/a.velko", pageId: "p1", targetBlockId: null, actions: [] });
    // No notebook is open here, so r9 is answered with page_not_open. The answer comes
    // asynchronously, hence the wait.
    await vi.waitFor(() => expect(results).toEqual([{ requestId: "r9", status: "page_not_open" }]), { timeout: 5000 });
  });
});
