/*
 * Runs the coordinator against a recording family and a recording engine that append to one shared
 * log, so the order of calls across both kinds can be checked as a single list. The cases cover a
 * start, a teardown of the active and of another notebook, and a family that throws during start.
 */
import { describe, expect, it } from "vitest";
import { NotebookRuntimeCoordinator } from "./notebookRuntimes";

function coordinatorWithLog() {
  const log: string[] = [];
  const coordinator = new NotebookRuntimeCoordinator();
  coordinator.addFamily({
    name: "mqtt",
    startForNotebook: (p) => void log.push(`start ${p}`),
    disposeForNotebook: (p) => void log.push(`dispose ${p}`),
  });
  coordinator.addEngine({ name: "mail", pointAt: (p) => void log.push(`mail ${p ?? "none"}`) });
  return { coordinator, log };
}

describe("NotebookRuntimeCoordinator", () => {
  it("starts the families, then points the engines at the notebook", async () => {
    const { coordinator, log } = coordinatorWithLog();
    await coordinator.start("/n/A.db");
    expect(log).toEqual(["start /n/A.db", "mail /n/A.db"]);
    // The path is spelled differently on purpose: isActive resolves its argument before comparing,
    // so "/n/./A.db" and "/n/A.db" name the same notebook.
    expect(coordinator.isActive("/n/./A.db")).toBe(true);
  });

  it.each([
    ["the active notebook", "/n/B.db", {}, ["dispose /n/B.db", "mail none"], null],
    ["another notebook", "/n/A.db", {}, ["dispose /n/A.db"], "/n/B.db"],
    ["the active notebook without resetting engines", "/n/B.db", { resetActiveEngines: false }, ["dispose /n/B.db"], "/n/B.db"],
  ])("tearing down %s", async (_label, closed, options, expected, activeAfter) => {
    const { coordinator, log } = coordinatorWithLog();
    await coordinator.start("/n/A.db");
    await coordinator.start("/n/B.db");
    // Drops the four entries left by the two starts, so the expected lists hold only what teardown
    // did.
    log.length = 0;
    coordinator.teardown(closed, options);
    expect(log).toEqual(expected);
    // With resetActiveEngines false, teardown returns before it clears the path, so B stays active
    // although its family runtimes were disposed.
    expect(coordinator.activeNotebookPath).toBe(activeAfter);
  });

  it("a family that fails to start leaves the engines where they were", async () => {
    const coordinator = new NotebookRuntimeCoordinator();
    const pointed: Array<string | null> = [];
    coordinator.addFamily({
      name: "broken",
      startForNotebook: () => {
        throw new Error("no broker");
      },
      disposeForNotebook: () => undefined,
    });
    coordinator.addEngine({ name: "mail", pointAt: (p) => void pointed.push(p) });
    await expect(coordinator.start("/n/A.db")).rejects.toThrow("no broker");
    // Engines are pointed only after every family's start has been awaited, so the throw ends
    // start before pointAt is reached.
    expect(pointed).toEqual([]);
  });
});
