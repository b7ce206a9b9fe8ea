/*
 * Drives the runner with a hand-held worker, so the test decides when, and in which order, answers
 * arrive. A request is posted to the fake, which keeps it until answer computes the real layout
 * and calls the handler the runner installed. Nothing here is asynchronous: callbacks have run by
 * the time answer, onerror or a workerless request returns, so the assertions follow directly.
 */
import { describe, expect, it, vi } from "vitest";
import type { CanvasKgGraph } from "../model/graphTypes";
import { computeLayout, type LayoutRequest } from "./layoutRequest";
import { createLayoutRunner, type LayoutWorkerLike } from "./layoutRunner";

const graph = (count: number): CanvasKgGraph => ({
  nodes: Array.from({ length: count }, (_, index) => ({ id: `n${index}`, kind: "block", label: `N${index}` })),
  edges: Array.from({ length: count - 1 }, (_, index) => ({ id: `e${index}`, kind: "connector", from: `n${index}`, to: `n${index + 1}`, directed: true })),
});
const request = (count: number, kind: LayoutRequest["kind"] = "force"): LayoutRequest => ({ graph: graph(count), kind, width: 1000, height: 700, centerX: 500, centerY: 350, pinned: null });

/** A worker that answers only when the test says so, as the real one would: by structured clone of the request. */
function heldWorker() {
  const posted: { id: number; request: LayoutRequest }[] = [];
  // Cloning fails on functions just as a real post would, so this also checks that onDone stays in
  // the runner and is not sent along.
  const worker: LayoutWorkerLike = { postMessage: (message) => posted.push(structuredClone(message)), onmessage: null, onerror: null, terminate: vi.fn() };
  const answer = (index: number) => {
    // The index counts posts from 0, while the runner's ids start at 1. At least one request must
    // come first, because the runner spawns the worker and sets onmessage on its first request.
    const { id, request: asked } = posted[index]!;
    worker.onmessage!({ data: { id, entries: [...computeLayout(asked)] } } as MessageEvent);
  };
  return { worker, posted, answer };
}

describe("createLayoutRunner", () => {
  it("applies only the newest answer, whatever order the answers come in", () => {
    const { worker, answer } = heldWorker();
    const runner = createLayoutRunner(() => worker);
    const done = vi.fn();
    runner.request(request(3), done);
    runner.request(request(5), done);
    // Making the second request already removed the first from the waiting list, so the late
    // answer(0) finds no entry. The five keys show that the call came from the second graph.
    answer(1);
    answer(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect([...done.mock.calls[0]![0].keys()]).toHaveLength(5);
  });

  it("gives the worker's answer exactly what the page's thread would compute", () => {
    const { worker, answer } = heldWorker();
    const runner = createLayoutRunner(() => worker);
    const done = vi.fn();
    runner.request(request(12, "radial"), done);
    answer(0);
    expect(Object.fromEntries(done.mock.calls[0]![0])).toEqual(Object.fromEntries(computeLayout(request(12, "radial"))));
  });

  it("computes on the page's thread without a worker, and after the worker fails", () => {
    const done = vi.fn();
    createLayoutRunner(() => null).request(request(2), done);
    expect(done).toHaveBeenCalledTimes(1);

    const { worker } = heldWorker();
    const runner = createLayoutRunner(() => worker);
    const afterFailure = vi.fn();
    runner.request(request(4), afterFailure);
    // The failure ends the worker and computes the waiting request on the spot. The worker is then
    // null rather than undefined, so the next request runs here too and does not spawn another.
    worker.onerror!(new Event("error"));
    expect(afterFailure).toHaveBeenCalledTimes(1);
    expect(worker.terminate).toHaveBeenCalled();
    runner.request(request(2), afterFailure);
    expect(afterFailure).toHaveBeenCalledTimes(2);
  });

  it("drops answers after it is disposed", () => {
    const { worker, answer } = heldWorker();
    const runner = createLayoutRunner(() => worker);
    const done = vi.fn();
    runner.request(request(3), done);
    runner.dispose();
    // The handler is still attached after disposal; the answer is dropped because the waiting list
    // was emptied.
    answer(0);
    expect(done).not.toHaveBeenCalled();
  });
});
