/*
 * Connects the boot steps to React state and to the app's stores and preferences. On mount, one
 * run receives its dependencies from bootDeps and reports back through the phase and error
 * setters. The two returned callbacks carry boot on from a screen that waits for the user: one
 * after the agreement, the other straight to the recent-notebook step.
 */
import { useCallback, useEffect, useState } from "react";
import { useNotebookStore } from "../stores/notebookStore";
import { BUNDLED_EULA } from "./bundledEula";
import { attemptRecentAndSettle, continueAfterEula, runBoot, type BootDeps, type BootPhase } from "./bootSteps";
import { machinePreferences } from "../commands/appRequests";
import { notebookListings } from "../commands/notebookFiles";

type PhaseSetters = { setPhase(phase: BootPhase): void; setError(message: string): void };

function recentStep({ setPhase, setError }: PhaseSetters): () => Promise<void> {
  // Returns a function rather than a promise, so nothing is listed or opened until the boot steps
  // call it; afterFirstRun calls it at once.
  return () =>
    attemptRecentAndSettle({
      listRecent: () => notebookListings.recent(),
      openNotebook: (path) => useNotebookStore.getState().openNotebook(path),
      setOpenError: (message) => useNotebookStore.getState().setOpenError(message),
      setPhase,
      setError,
    });
}

export function bootDeps(isCancelled: () => boolean, setters: PhaseSetters): BootDeps {
  return {
    bundledEulaVersion: BUNDLED_EULA.version,
    getEulaAcceptance: () => machinePreferences.eulaAcceptance(),
    getNotebookStoragePath: () => machinePreferences.notebookStoragePath(),
    attemptRecentAndSettle: recentStep(setters),
    setPhase: setters.setPhase,
    setError: setters.setError,
    isCancelled,
  };
}

/** The boot run of one mounted root; a run of an unmounted root stops at its next check. */
export function useBoot() {
  const [phase, setPhase] = useState<BootPhase>("initial");
  const [bootError, setBootError] = useState<string | null>(null);

  useEffect(() => {
    // Each effect run has its own flag, read through the closure at every check, so a cleanup
    // cancels only the run it belongs to.
    let cancelled = false;
    void runBoot(bootDeps(() => cancelled, { setPhase, setError: setBootError }));
    return () => {
      cancelled = true;
    };
  }, []);

  const afterAgreement = useCallback(() => {
    void continueAfterEula(bootDeps(() => false, { setPhase, setError: setBootError }));
  }, []);

  const afterFirstRun = useCallback(() => {
    void recentStep({ setPhase, setError: setBootError })();
  }, []);

  return { phase, bootError, afterAgreement, afterFirstRun };
}
