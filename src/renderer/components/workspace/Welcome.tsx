/*
 * Offers to create a notebook, open an existing one or reopen a recent one. The recent list is
 * fetched once on mount and has its own error, so a failed list leaves the two main buttons
 * usable. Each button goes through `run`, which lets one action run at a time, disables the
 * buttons meanwhile and shows a failure on the page.
 */
import { useEffect, useRef, useState } from "react";
import { messageOf } from "../../boot/bootSteps";
import { notebookFiles, notebookListings } from "../../commands/notebookFiles";
import type { RecentNotebook } from "../../../shared/schemas/requests/notebook";
import { useNotebookStore } from "../../stores/notebookStore";
import { VelkoMark } from "./VelkoMark";
import "../dialogs/dialogs.css";
import "./workspace.css";

/**
 * Cuts the list from its end: of 12 recent notebooks the first 10 are shown, in the order they
 * came.
 */
const RECENT_SHOWN = 10;

/** Shown after boot while no notebook is open. */
export function Welcome() {
  const openNotebook = useNotebookStore((state) => state.openNotebook);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null until the list arrives, and still null if loading fails; the page then looks as it does
  // with no recents.
  const [recents, setRecents] = useState<RecentNotebook[] | null>(null);
  const [recentsError, setRecentsError] = useState<string | null>(null);

  useEffect(() => {
    // An answer that comes after the unmount, or after the effect was cleaned up and run again, is
    // dropped.
    let live = true;
    notebookListings.recent().then(
      (list) => {
        if (live) setRecents(list);
      },
      (failure: unknown) => {
        if (live) setRecentsError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // A second press before the first action's answer (a double-click's second click) starts nothing.
  const running = useRef(false);
  const run = async (action: () => Promise<void>) => {
    // The ref changes at once, whereas `busy` changes only with the next render: two clicks
    // handled before that render would both still read false there.
    if (running.current) return;
    running.current = true;
    // Drops the failure of the previous action, so the error shown belongs to the latest one.
    setError(null);
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Released on success and on failure alike; otherwise one failed opening would leave the
      // buttons dead.
      running.current = false;
      setBusy(false);
    }
  };

  // The dialog runs inside `run` as well, so the buttons stay disabled while the user is still
  // choosing a file.
  const pickAndRun = (kind: "save" | "open") =>
    run(async () => {
      await (kind === "save" ? notebookFiles.createWithDialog() : notebookFiles.openWithDialog());
    });

  // Empty both before the answer and when there are no recents, which hides the section and picks
  // the "first notebook" line.
  const shown = recents?.slice(0, RECENT_SHOWN) ?? [];

  return (
    <main className="welcome">
      <div className="welcome__inner">
        <VelkoMark size={40} className="brand-mark" />
        <h1 className="welcome__heading">Welcome to Velko</h1>
        <p className="welcome__lead">{shown.length > 0 ? "Open a recent notebook, or create a new one" : "Create your first notebook to get started"}</p>
        <div className="welcome__actions">
          <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={() => void pickAndRun("save")}>
            Create New Notebook
          </button>
          <button type="button" className="velko-button" disabled={busy} onClick={() => void pickAndRun("open")}>
            Open Existing Notebook
          </button>
        </div>
        {error && <p className="velko-error-box welcome__error">{error}</p>}
        {shown.length > 0 && (
          <section className="welcome__recents" aria-labelledby="welcome-recents-title">
            <h2 id="welcome-recents-title" className="welcome__caption">
              Recent Notebooks
            </h2>
            <ul className="recent-list">
              {shown.map((entry) => (
                <li key={entry.path}>
                  <button
                    type="button"
                    className="recent-entry"
                    title={`Open ${entry.path}`}
                    disabled={busy}
                    // One click opens it, as any button; Enter and Space press it from the keyboard.
                    onClick={() => void run(() => openNotebook(entry.path))}
                  >
                    <span className="recent-entry__name">{entry.display_name}</span>
                    <span className="recent-entry__path">{entry.path}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {recentsError && <p className="velko-error-box welcome__error">Could not load recent notebooks: {recentsError}</p>}
      </div>
    </main>
  );
}
