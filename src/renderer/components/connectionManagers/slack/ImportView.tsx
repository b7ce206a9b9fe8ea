/*
 * Requests what other notebooks offer when it mounts or notebookPath changes, and lists the answer
 * grouped by notebook. A click only reports the source path and workspace id through onImport; the
 * copy itself, the busyId that marks it and teamsHere belong to the parent. New values of those
 * props update the badges and buttons without another listing request.
 */
import { useEffect, useState } from "react";
import { slackWorkspaces } from "../../../commands/connectionRequests";
import type { SlackImportableNotebook } from "../../../../shared/schemas/slack";
import { messageOf } from "../shared/expiringValue";
import { Spinner } from "../shared/icons";
import { displayLabel, importBadge, importIdentity } from "./slackWorkspaces";

export type ImportViewProps = {
  notebookPath: string;
  /** The Slack teams the open notebook holds already: a notebook holds each team once. */
  teamsHere: ReadonlySet<string>;
  /**
   * Id of the workspace being imported, or null. While it is set every Import button is disabled,
   * and the matching row shows a spinner.
   */
  busyId: string | null;
  onImport(srcNotebookPath: string, srcWorkspaceId: string): void;
  onBack(): void;
};

/**
 * The loading case has neither an error nor a notebooks field, so the compiler demands a check of
 * loading before either is read.
 */
type Listing = { loading: true } | { loading: false; error: string | null; notebooks: SlackImportableNotebook[] };

/** The workspaces of the other notebooks in the storage folder, each importable unless its team is here. */
export function ImportView({ notebookPath, teamsHere, busyId, onImport, onBack }: ImportViewProps) {
  const [listing, setListing] = useState<Listing>({ loading: true });
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after unmounting or a path change is dropped, and the listing for an earlier path cannot
    // replace a newer one.
    let shown = true;
    slackWorkspaces.listImportable(notebookPath).then(
      (notebooks) => shown && setListing({ loading: false, error: null, notebooks }),
      (failure: unknown) => shown && setListing({ loading: false, error: messageOf(failure), notebooks: [] }),
    );
    return () => {
      shown = false;
    };
  }, [notebookPath]);

  // Notebooks without workspaces are left out, so no heading stands over an empty list: notebooks
  // with 2, 0 and 1 workspaces give two groups, and when none has a workspace the note shows
  // instead.
  const holding = listing.loading ? [] : listing.notebooks.filter((notebook) => notebook.workspaces.length > 0);
  return (
    <section className="manager-import" aria-label="Importable workspaces">
      {listing.loading ? (
        <p className="manager-note">
          <Spinner /> Reading your other notebooks…
        </p>
      ) : (
        <>
          {listing.error !== null && (
            <div className="velko-error-box" role="alert">
              {listing.error}
            </div>
          )}
          {holding.length === 0 ? (
            <p className="manager-note">No other notebook has a Slack workspace to import.</p>
          ) : (
            holding.map((notebook) => (
              <div key={notebook.notebook_path} className="slack-import-notebook">
                <h3 className="manager-import-title">{notebook.notebook_name}</h3>
                <ul className="manager-list">
                  {notebook.workspaces.map((workspace) => {
                    const badge = importBadge(workspace, teamsHere);
                    // The button's lock depends on the badge's exact wording: if importBadge's
                    // text is changed without this one, present stays false and the row can be
                    // imported.
                    const present = badge === "Already in this notebook";
                    return (
                      <li key={workspace.id} className="manager-row slack-workspace">
                        <div className="manager-row-text">
                          <span className="manager-row-title">
                            <span className="manager-row-name">{displayLabel(workspace)}</span>
                            <span className="manager-badge">{badge}</span>
                          </span>
                          <span className="manager-row-line">{importIdentity(workspace)}</span>
                        </div>
                        <button
                          type="button"
                          className="velko-button"
                          title={present ? "Already in this notebook" : "Import into this notebook"}
                          disabled={present || busyId !== null}
                          onClick={() => onImport(notebook.notebook_path, workspace.id)}
                        >
                          {busyId === workspace.id ? <Spinner /> : "Import"}
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </div>
            ))
          )}
        </>
      )}
      <p className="manager-hint">
        Importing copies the workspace and its stored tokens from the other notebook on this computer — no re-pasting. A workspace from another machine imports without its tokens and will need them re-pasted here. Autonomous posting is always off on an imported copy.
      </p>
      <div className="manager-import-foot">
        <button type="button" className="velko-button" onClick={onBack}>
          Back
        </button>
      </div>
    </section>
  );
}
