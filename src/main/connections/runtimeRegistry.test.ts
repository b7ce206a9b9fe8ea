/*
 * Tests RuntimeRegistry with a fake runtime that records each config it is given and whether it
 * was disposed. That lets a test tell a runtime updated in place from one that was replaced.
 */
import { describe, expect, it } from "vitest";
import { RuntimeRegistry } from "./runtimeRegistry";

type Config = { id: string; name: string };

class FakeRuntime {
  /**
   * The constructor adds the first entry and updateConfig the later ones, so more than one entry
   * means the same object was kept.
   */
  readonly configs: Config[] = [];
  disposed = false;
  constructor(config: Config, readonly notebookPath: string) {
    this.configs.push(config);
  }
  updateConfig(config: Config) {
    this.configs.push(config);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * The last two constructor arguments keep their defaults, so every update is applied in place and
 * refusals speak of a "connection".
 */
const registry = () => new RuntimeRegistry<Config, FakeRuntime>((config, notebookPath) => new FakeRuntime(config, notebookPath));
const a = { id: "a", name: "A" };
const b = { id: "b", name: "B" };

describe("RuntimeRegistry", () => {
  it("replaces every runtime when another notebook opens, and reconciles in place for the active one", () => {
    const runtimes = registry();
    runtimes.openNotebook("/n/one.db", [a, b]);
    const [first, second] = runtimes.getAllRuntimes();
    // The extra "/./" resolves to the active path, so this reconciles: a is updated, b is disposed
    // and c is created.
    runtimes.openNotebook("/n/./one.db", [{ ...a, name: "A2" }, { id: "c", name: "C" }]);
    expect(runtimes.getRuntime("a")).toBe(first);
    expect(first!.configs.map((config) => config.name)).toEqual(["A", "A2"]);
    expect(second!.disposed).toBe(true);
    // The map keeps insertion order, so a holds its place and c follows.
    expect(runtimes.getAllRuntimes().map((runtime) => runtime.configs.at(-1)!.id)).toEqual(["a", "c"]);
    runtimes.openNotebook("/n/two.db", [b]);
    expect(first!.disposed).toBe(true);
    expect(runtimes.getAllRuntimes().map((runtime) => runtime.notebookPath)).toEqual(["/n/two.db"]);
  });

  it("closes only for the active notebook, however its path is written", () => {
    const runtimes = registry();
    runtimes.openNotebook("/n/one.db", [a]);
    runtimes.closeNotebook("/n/other.db");
    expect(runtimes.getAllRuntimes()).toHaveLength(1);
    // "/n/sub/../one.db" normalises to "/n/one.db", so this close counts, unlike the one for
    // other.db.
    runtimes.closeNotebook("/n/sub/../one.db");
    expect(runtimes.getAllRuntimes()).toHaveLength(0);
    expect(runtimes.getActiveNotebookPath()).toBeNull();
  });

  // Each case starts from an empty registry. The comma expression opens a notebook with a first,
  // so that the second a is refused as a duplicate.
  it.each([
    ["adding without an active notebook", (r: ReturnType<typeof registry>) => r.addConnection(a), "No active notebook; cannot add connection"],
    [
      "adding an id it has",
      (r: ReturnType<typeof registry>) => (r.openNotebook("/n.db", [a]), r.addConnection(a)),
      "Connection a already exists in registry",
    ],
    ["updating an id it lacks", (r: ReturnType<typeof registry>) => r.updateConnection(b), "Connection b not found in registry"],
  ])("refuses %s", (_name, act, message) => {
    expect(() => act(registry())).toThrow(message);
  });

  it("keeps the active path across disposeAll, and removes an unknown id quietly", () => {
    const runtimes = registry();
    runtimes.openNotebook("/n.db", [a]);
    runtimes.removeConnection("missing");
    runtimes.disposeAll();
    expect(runtimes.getAllRuntimes()).toEqual([]);
    expect(runtimes.isActiveNotebook("/n.db")).toBe(true);
    // The map is empty by now, so this goes through addConnection, which would throw if disposeAll
    // had cleared the active path.
    runtimes.putConnection(b);
    expect(runtimes.getRuntime("b")).toBeDefined();
  });
});
