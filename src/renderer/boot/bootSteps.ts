/**
 * Takes the start of the app through its phases: the agreement, then the notebook folder, then the
 * most recent notebook. `runBoot` hands over to `continueAfterEula`, which calls the opening step
 * it was given. Either awaiting phase ends the run early, and `continueAfterEula` can be called by
 * itself to go on from the agreement. Failures are passed to the callbacks as messages and boot
 * still settles, except that a failed agreement read counts as not accepted.
 */
export type BootPhase =
  | "initial"
  | "checking_eula"
  | "awaiting_eula"
  | "checking_first_run"
  | "awaiting_first_run"
  | "attempting_recent"
  | "settled";

export type EulaAcceptanceAnswer = { acceptance: { version: string } | null };
export type StoragePathAnswer = { path: string | null; defaultSuggestion?: string };

/** The one record the boot steps work on, so that they run apart from the component. */
export type BootDeps = {
  bundledEulaVersion: string;
  getEulaAcceptance(): Promise<EulaAcceptanceAnswer>;
  getNotebookStoragePath(): Promise<StoragePathAnswer>;
  attemptRecentAndSettle(): Promise<void>;
  setPhase(phase: BootPhase): void;
  setError(message: string): void;
  isCancelled(): boolean;
};

export type RecentDeps = {
  listRecent(): Promise<Array<{ path: string }>>;
  openNotebook(path: string): Promise<void>;
  setOpenError(message: string): void;
  setPhase(phase: BootPhase): void;
  setError(message: string): void;
};

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The versions must be equal as text: an acceptance of "1" against a bundled "2" gives false, so a
 * new agreement is asked for again. A failed read also gives false, never an error.
 */
export async function isEulaAccepted(read: () => Promise<EulaAcceptanceAnswer>, bundledVersion: string): Promise<boolean> {
  try {
    const { acceptance } = await read();
    return acceptance !== null && acceptance.version === bundledVersion;
  } catch (error) {
    console.warn("[boot] EULA acceptance read failed; asking again:", error);
    return false;
  }
}

export async function runBoot(deps: BootDeps): Promise<void> {
  deps.setPhase("checking_eula");
  const accepted = await isEulaAccepted(deps.getEulaAcceptance, deps.bundledEulaVersion);
  // Boot may have been cancelled during the await, and a cancelled run must set no further phase.
  if (deps.isCancelled()) return;
  if (!accepted) {
    deps.setPhase("awaiting_eula");
    return;
  }
  await continueAfterEula(deps);
}

/**
 * Needs neither the bundled version nor the acceptance reader, so it can be called once the
 * agreement has been given.
 */
export async function continueAfterEula(deps: Omit<BootDeps, "bundledEulaVersion" | "getEulaAcceptance">): Promise<void> {
  deps.setPhase("checking_first_run");
  try {
    const { path } = await deps.getNotebookStoragePath();
    if (deps.isCancelled()) return;
    if (path === null) {
      deps.setPhase("awaiting_first_run");
      return;
    }
    // Awaited inside the try, so a rejection from this step also ends in "settled" with its
    // message.
    await deps.attemptRecentAndSettle();
  } catch (error) {
    if (deps.isCancelled()) return;
    deps.setError(messageOf(error));
    deps.setPhase("settled");
  }
}

/** Opens the most recent notebook only; the others are left for the user to pick. */
export async function attemptRecentAndSettle(deps: RecentDeps): Promise<void> {
  deps.setPhase("attempting_recent");
  let recents: Array<{ path: string }>;
  try {
    recents = await deps.listRecent();
  } catch (error) {
    // Without the list there is nothing to open, so boot settles at once. This message goes to
    // `setError`, unlike that of a notebook that fails to open.
    deps.setError(messageOf(error));
    deps.setPhase("settled");
    return;
  }
  const first = recents[0];
  // An empty list is no error: nothing is opened and boot settles.
  if (first) {
    try {
      await deps.openNotebook(first.path);
    } catch (error) {
      // The failure is kept here and not thrown on, so the "settled" below is still reached.
      console.warn("Most-recent notebook failed to open:", error);
      deps.setOpenError(messageOf(error));
    }
  }
  deps.setPhase("settled");
}
