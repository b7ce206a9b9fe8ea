/*
 * Runs the boot steps on plain records of fake functions and checks which phases they report, in
 * what order, and where each failure message ends up. The first group covers the path from the
 * agreement to the folder check, with the opening step replaced by a mock. The second group runs
 * that opening step itself with a list and an opener chosen by each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { attemptRecentAndSettle, runBoot, type BootDeps, type BootPhase } from "./bootSteps";

/**
 * The defaults describe a start with nothing in the way: accepted version "2" equals the bundled
 * one and a folder is set. Overrides are spread last, so a test names only what differs.
 */
function deps(overrides: Partial<BootDeps> = {}) {
  const phases: BootPhase[] = [];
  const errors: string[] = [];
  // The mocked step refers to `recorded` from inside its own initializer. That works because it
  // runs only later, when the constant is set, and it then uses whichever `setPhase` the finished
  // record holds.
  const recorded: BootDeps = {
    bundledEulaVersion: "2",
    getEulaAcceptance: async () => ({ acceptance: { version: "2" } }),
    getNotebookStoragePath: async () => ({ path: "/notes" }),
    attemptRecentAndSettle: vi.fn(async () => recorded.setPhase("settled")),
    setPhase: (phase) => phases.push(phase),
    setError: (message) => errors.push(message),
    isCancelled: () => false,
    ...overrides,
  };
  return { deps: recorded, phases, errors };
}

beforeEach(() => {
  // The failed-read case makes the code log a warning, which is kept out of the test output.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("runBoot", () => {
  it.each([
    ["no acceptance", async () => ({ acceptance: null })],
    ["another version", async () => ({ acceptance: { version: "1" } })],
    ["a failed read", async () => Promise.reject(new Error("broken"))],
  ])("asks for the agreement after %s", async (_name, getEulaAcceptance) => {
    const t = deps({ getEulaAcceptance });
    await runBoot(t.deps);
    // A failed read ends in the same phase as a missing or different acceptance, so the agreement
    // is asked for again and boot does not stop on an error.
    expect(t.phases).toEqual(["checking_eula", "awaiting_eula"]);
  });

  it("goes on to the most recent notebook when accepted and a folder is set", async () => {
    const t = deps();
    await runBoot(t.deps);
    expect(t.phases).toEqual(["checking_eula", "checking_first_run", "settled"]);
  });

  it("waits for the first-run screen when no folder is set", async () => {
    const t = deps({ getNotebookStoragePath: async () => ({ path: null }) });
    await runBoot(t.deps);
    // The list has no "settled": boot rests here until the folder question is answered.
    expect(t.phases).toEqual(["checking_eula", "checking_first_run", "awaiting_first_run"]);
    expect(t.deps.attemptRecentAndSettle).not.toHaveBeenCalled();
  });

  it("settles with the error when the folder cannot be read", async () => {
    const t = deps({ getNotebookStoragePath: async () => Promise.reject(new Error("no settings")) });
    await runBoot(t.deps);
    expect(t.errors).toEqual(["no settings"]);
    expect(t.phases.at(-1)).toBe("settled");
  });

  it("stops once cancelled", async () => {
    let cancelled = false;
    const t = deps({
      getEulaAcceptance: async () => {
        // The flag flips while the acceptance is being read, and the answer itself would let boot
        // go on. Only the check after that await can keep "checking_first_run" out of the phases.
        cancelled = true;
        return { acceptance: { version: "2" } };
      },
      isCancelled: () => cancelled,
    });
    await runBoot(t.deps);
    expect(t.phases).toEqual(["checking_eula"]);
  });
});

describe("attemptRecentAndSettle", () => {
  // Passing an Error as the list makes reading it fail. `open` succeeds unless a test gives its
  // own.
  function recent(list: Array<{ path: string }> | Error, open: (path: string) => Promise<void> = async () => undefined) {
    const phases: BootPhase[] = [];
    const state = { openError: null as string | null, bootError: null as string | null, opened: [] as string[] };
    return {
      phases,
      state,
      run: () =>
        attemptRecentAndSettle({
          listRecent: async () => {
            if (list instanceof Error) throw list;
            return list;
          },
          openNotebook: async (path) => {
            // Noted before the opening is tried, so a path that fails to open is in the list too.
            state.opened.push(path);
            await open(path);
          },
          setOpenError: (message) => (state.openError = message),
          setPhase: (phase) => phases.push(phase),
          setError: (message) => (state.bootError = message),
        }),
    };
  }

  it("settles on the welcome screen with an empty list", async () => {
    const t = recent([]);
    await t.run();
    expect(t.phases).toEqual(["attempting_recent", "settled"]);
    expect(t.state).toEqual({ openError: null, bootError: null, opened: [] });
  });

  it("shows the open failure and tries no other entry", async () => {
    // The second entry is there to show up in `opened` if the code ever fell back to it.
    const t = recent([{ path: "/gone.db" }, { path: "/other.db" }], async (path) => {
      throw new Error(`Notebook file not found: ${path}`);
    });
    await t.run();
    expect(t.state.opened).toEqual(["/gone.db"]);
    expect(t.state.openError).toBe("Notebook file not found: /gone.db");
    expect(t.phases.at(-1)).toBe("settled");
  });

  it("keeps the boot error when the list cannot be read", async () => {
    const t = recent(new Error("settings gone"));
    await t.run();
    // A list that cannot be read is reported through `setError`, while a notebook that fails to
    // open goes to `setOpenError`.
    expect(t.state.bootError).toBe("settings gone");
    expect(t.phases.at(-1)).toBe("settled");
  });
});
