import {
  PASSPHRASE_TOO_SHORT_MESSAGE,
  type MachineBundleExportAnswer,
  type MachineBundleImportAnswer,
  type MachineBundlePreviewAnswer,
} from "../../../../shared/schemas/machineSettings";
import {
  countedCredentials,
  exportBundleLine,
  familyList,
  importCredentialsLine,
  mergedSettingsLine,
  passphraseMismatch,
  passphraseTooShort,
  previewCredentialsLine,
  previewSettingsLine,
} from "./copyTexts";
import { ChecklistBox, PathLine, ResultBox, useRevealOnMount } from "./resultParts";
import type { MachineCopy } from "./useMachineCopy";

/** A masked field; password managers are told a new one is being chosen, or to leave an entry field alone. */
function PassphraseField({ placeholder, choosing, value, onChange }: { placeholder: string; choosing: boolean; value: string; onChange(value: string): void }) {
  const hints = choosing ? { autoComplete: "new-password" } : { autoComplete: "off", "data-1p-ignore": true, "data-lpignore": "true" };
  return (
    <input type="password" className="machine-passphrase" placeholder={placeholder} value={value} onChange={(event) => onChange(event.target.value)} {...hints} />
  );
}

export function NotebookChooser({ copy, candidates }: { copy: MachineCopy; candidates: Extract<MachineCopy["view"], { kind: "chooser" }>["candidates"] }) {
  const { busy, selected, includeCredentials, summary } = copy;
  const fields = { includeCredentials, passphrase: copy.passphrase, passphrase2: copy.passphrase2 };
  const ref = useRevealOnMount<HTMLDivElement>();
  return (
    <div ref={ref} className="machine-box">
      <strong>Which notebooks should travel?</strong>
      {candidates.length === 0 ? (
        <p className="settings-text">No recently-opened notebooks. You can still create a settings-only copy.</p>
      ) : (
        <ul className="machine-list">
          {candidates.map((candidate) => (
            <li key={candidate.path}>
              <label className="settings-check">
                <input
                  type="checkbox"
                  checked={selected.includes(candidate.path)}
                  disabled={!candidate.available || busy}
                  onChange={() => copy.toggleNotebook(candidate.path)}
                />
                <span>
                  <span className={candidate.available ? undefined : "machine-struck"}>{candidate.display_name}</span>
                  <span className="machine-muted machine-block">
                    {candidate.reason ?? candidate.path}
                  </span>
                </span>
              </label>
            </li>
          ))}
        </ul>
      )}
      <hr className="settings-divider" />
      <label className="settings-check">
        <input type="checkbox" checked={includeCredentials} disabled={busy} onChange={(event) => copy.toggleCredentials(event.target.checked)} />
        <span>
          Also carry my saved passwords and API keys
          <span className="machine-muted machine-block">
            Off by default. Your secrets are sealed to this computer’s keychain, so carrying them means writing them into the copy encrypted with a
            passphrase you choose. Anyone with the folder and the passphrase has the credentials. Email and calendar sign-ins are never included.
          </span>
        </span>
      </label>
      {includeCredentials && (
        <div className="machine-indent">
          {summary && (
            <p className="settings-text">
              This copy will contain <strong>{countedCredentials(summary.count)}</strong>
              {summary.families.length > 0 && ` — ${familyList(summary.families)}`}.
            </p>
          )}
          <PassphraseField placeholder="Passphrase" choosing value={copy.passphrase} onChange={copy.setPassphrase} />
          <PassphraseField placeholder="Passphrase again" choosing value={copy.passphrase2} onChange={copy.setPassphrase2} />
          {passphraseTooShort(fields) && <p className="settings-text machine-danger">{PASSPHRASE_TOO_SHORT_MESSAGE}</p>}
          {passphraseMismatch(fields) && <p className="settings-text machine-danger">The two passphrases don’t match.</p>}
          <p className="settings-text machine-muted">Velko cannot recover this passphrase. Without it the credentials in the copy are unreadable.</p>
        </div>
      )}
      <hr className="settings-divider" />
      <div className="settings-buttons">
        <button type="button" className="velko-button velko-button--accent" disabled={busy || !copy.ready} onClick={() => void copy.handleWriteBundle()}>
          Create the copy…
        </button>
        <button type="button" className="velko-button" disabled={busy} onClick={copy.closeView}>
          Cancel
        </button>
      </div>
    </div>
  );
}

export function ExportBundleResult({ answer }: { answer: MachineBundleExportAnswer }) {
  const notCopied = answer.report.notebooks.filter((notebook) => notebook.status !== "copied");
  return (
    <ResultBox heading="Copy created">
      <PathLine path={answer.bundle_path} />
      <p className="settings-text">{exportBundleLine(answer.report)}</p>
      {notCopied.map((notebook) => (
        <p key={notebook.path} className="settings-text machine-danger">
          {notebook.display_name} — not copied: {notebook.error ?? notebook.status}
        </p>
      ))}
      <p className="settings-text machine-muted">Move the whole folder to the other computer, then use “Import a copy…” there.</p>
    </ResultBox>
  );
}

export function BundlePreview({ copy, answer }: { copy: MachineCopy; answer: MachineBundlePreviewAnswer }) {
  const { credentials } = answer;
  const ref = useRevealOnMount<HTMLDivElement>();
  return (
    <div ref={ref} className="machine-box">
      <h4 className="machine-box-heading">What this import would do</h4>
      <p className="settings-text machine-muted">Nothing has been written yet.</p>
      <p className="settings-text">{previewSettingsLine(answer.settings)}</p>
      {answer.destination_dir === null ? (
        <p className="settings-text machine-danger">
          No notebook folder is set on this computer, so no notebook can be placed. Choose one in Settings → Storage first.
        </p>
      ) : (
        <>
          <p className="settings-text">Notebooks → {answer.destination_dir}</p>
          {answer.notebooks.length === 0 ? (
            <p className="settings-text">This copy carries no notebooks.</p>
          ) : (
            <ul className="machine-list">
              {answer.notebooks.map((notebook) => (
                <li key={notebook.file}>
                  {notebook.display_name}{" "}
                  {notebook.already_exists ? (
                    <span className="machine-danger">— a file with that name is already there, so it will be skipped (nothing is overwritten)</span>
                  ) : (
                    <span className="machine-muted">— will be created</span>
                  )}
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      <hr className="settings-divider" />
      {credentials.present ? (
        <>
          <p className="settings-text">{previewCredentialsLine(credentials.count, credentials.families)}</p>
          <PassphraseField placeholder="Passphrase" choosing={false} value={copy.importPassphrase} onChange={copy.setImportPassphrase} />
        </>
      ) : (
        <p className="settings-text machine-muted">This copy carries no credentials, so no passphrase is needed.</p>
      )}
      <hr className="settings-divider" />
      <div className="settings-buttons">
        <button type="button" className="velko-button velko-button--accent" disabled={copy.busy} onClick={() => void copy.handleApply()}>
          Import this copy
        </button>
        <button type="button" className="velko-button" disabled={copy.busy} onClick={copy.closeView}>
          Cancel
        </button>
      </div>
    </div>
  );
}

export function ImportBundleResult({ answer }: { answer: MachineBundleImportAnswer }) {
  const { report } = answer;
  return (
    <>
      <ResultBox heading="Copy imported">
        <p className="settings-text">{mergedSettingsLine(report)}</p>
        {answer.notebooks.map((notebook, index) => (
          <p key={`${notebook.display_name}-${index}`} className="settings-text">
            {notebook.display_name}{" "}
            {notebook.status === "created" && <span className="machine-muted">— created at {notebook.destination_path}</span>}
            {notebook.status === "skipped_exists" && (
              <span className="machine-secondary">— skipped: a file with that name already exists. It was not touched. Rename or move it and import again.</span>
            )}
            {notebook.status === "failed" && <span className="machine-danger">— not imported: {notebook.error}</span>}
          </p>
        ))}
        {answer.credentials.attempted && <p className="settings-text">{importCredentialsLine(answer.credentials)}</p>}
      </ResultBox>
      <ChecklistBox checklist={answer.checklist} />
    </>
  );
}
