/*
 * Holds everything typed in one local values object and turns it into a validated record only when
 * a test or a write begins. A null `initialConfig` means adding and anything else means editing,
 * which decides the record's id, the command that is sent and whether the type can change. After a
 * successful write the connection store is updated and then the form closes. Editing also drops
 * the cached schema, because the record may now point at another database.
 */
import { useState } from "react";
import { databaseConnections } from "../../../commands/connectionRequests";
import { useDbConnectionStore, useDbSchemaStore } from "../../../stores/connections";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { messageOf } from "../shared/expiringValue";
import { EnabledBlock, Field, FormFooter, PasswordField } from "../shared/formParts";
import { FormFrame } from "../shared/FormFrame";
import { passwordOnlyWhenTyped, useFormRequests } from "../shared/useFormRequests";
import { AgentSqlPolicyMatrix } from "./AgentSqlPolicyMatrix";
import { buildCandidate, initialDbValues, savedPasswordStillSent, validateCandidate, type DbFormValues } from "./dbForm";
import { TYPE_CHOICES, TypeRadio } from "./TypeRadio";
import "./database.css";

export type DatabaseConnectionDetailModalProps = {
  notebookPath: string;
  /** The record to edit, or null to add one. */
  initialConfig: DatabaseConnectionConfig | null;
  /**
   * Runs on cancel or a closing attempt, and also after a successful save or password removal, so
   * the parent can't read it as "nothing changed".
   */
  onClose(): void;
};

/**
 * The record's times are whole seconds while `Date.now()` counts milliseconds: 1700000000999
 * becomes 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The form that adds a database connection to the open notebook or edits one, with its agent SQL policy. */
export function DatabaseConnectionDetailModal({ notebookPath, initialConfig, onClose }: DatabaseConnectionDetailModalProps) {
  // Null throughout the component means a new record; the handlers below branch on this and not on
  // the store.
  const editedId = initialConfig?.id ?? null;
  // Prefers the store's live record and falls back to the one the form was opened with, so an
  // edited record that is absent from the store still gives a non-null `current`. The creation
  // time, kept TLS settings and saved-password comparison all come from it.
  const current = useDbConnectionStore((state) => (editedId === null ? null : (state.connections[editedId] ?? initialConfig)));
  const hasSavedPassword = useDbConnectionStore((state) => editedId !== null && current?.type === "postgres" && state.hasPasswordByConnection[editedId] === true);
  // The initializer runs on the first render only. A later change of `initialConfig` or of the
  // store's record doesn't overwrite what was typed, so showing another record needs a fresh
  // mount.
  const [values, setValues] = useState<DbFormValues>(() => initialDbValues(initialConfig));
  // The callback is rebuilt on each render and closes over that render's `values` and `current`.
  // The id is a parameter because a new record has none until a test or a write supplies it.
  const requests = useFormRequests((id) => validateCandidate(buildCandidate(values, id, current, nowSeconds())));
  const { busy, testing, error, fieldErrors, testResult } = requests;

  // Each field sends only its own change, merged into the latest state by the updater function so
  // that two edits in one batch both survive. The test result is cleared because it described the
  // values before this edit.
  const edit = (change: Partial<DbFormValues>) => {
    setValues((before) => ({ ...before, ...change }));
    requests.clearTestResult();
  };
  // The store comes first, so the list behind the form already has the new record when the form
  // goes away.
  const saved = (config: DatabaseConnectionConfig) => {
    useDbConnectionStore.getState().upsertConnection(config);
    onClose();
  };

  // A new record is tested under a fresh id each time, so no password saved here is ever used for it.
  const handleTest = () => requests.test(editedId ?? crypto.randomUUID(), (config) => databaseConnections.test({ config, ...passwordOnlyWhenTyped(values.password) }));

  const handleSave = () =>
    requests.write(editedId ?? crypto.randomUUID(), async (config) => {
      // The password travels beside the record and never inside it; `config` only carries the
      // `requires_password` flag.
      const request = { notebookPath, config, ...passwordOnlyWhenTyped(values.password) };
      if (editedId !== null) {
        // The cached schema is dropped only after the update has succeeded; a rejected update
        // throws past both following lines, leaving the cache, the store and the open form as they
        // were.
        await databaseConnections.update(request);
        useDbSchemaStore.getState().invalidate(editedId);
        // An update stores the config that was validated and sent, whereas a create stores the
        // record the call answers with.
        saved(config);
      } else saved(await databaseConnections.create(request));
    });

  const handleForgetPassword = () => {
    // Only an existing record offers this action, but the check also narrows `editedId` to a
    // string for the calls below.
    if (editedId === null) return;
    // The explicit empty password is what distinguishes this request from a save with nothing
    // typed. It sends the whole form record, so other edits in the form must be valid and are
    // written along with it.
    requests.write(editedId, async (config) => {
      await databaseConnections.update({ notebookPath, config, password: "" });
      useDbSchemaStore.getState().invalidate(editedId);
      saved(config);
    });
  };

  const handleBrowseFile = async () => {
    // Removes an earlier failure first, so a successful pick doesn't leave its message standing.
    requests.setError(null);
    try {
      const answer = await databaseConnections.pickSqliteFile();
      // A null answer means no file was chosen, and the path already in the field stays. A chosen
      // path goes through `edit`, which also clears the last test result.
      if (answer !== null) edit({ filePath: answer.file_path });
    } catch (failure) {
      requests.setError(messageOf(failure));
    }
  };

  // True exactly when editing, given the fallback in `current`. It locks the type radios and
  // decides whether the password field gets its forget action.
  const existing = current !== null;
  const footer = (
    <FormFooter
      testResult={testResult}
      successText="Connection succeeded"
      error={error}
      errorFirst
      testing={testing}
      busy={busy}
      onTest={handleTest}
      onCancel={onClose}
      onSave={handleSave}
    />
  );
  return (
    <FormFrame title={current === null ? "Add Connection" : `Edit Connection: ${current.name}`} onAttemptClose={onClose} footer={footer}>
      <fieldset className="manager-box">
        <legend className="manager-box-caption">Connection type</legend>
        {TYPE_CHOICES.map((choice) => (
          <TypeRadio key={choice.value} {...choice} checked={values.type === choice.value} disabled={existing} onChange={(type) => edit({ type })} />
        ))}
        {existing && <p className="manager-hint">Type cannot be changed after creation. Delete and re-add to switch types.</p>}
      </fieldset>
      <Field label="Name" value={values.name} placeholder="e.g. Production Postgres" error={fieldErrors.name} onChange={(name) => edit({ name })} />
      {values.type === "postgres" && (
        <>
          <Field label="Host" value={values.host} placeholder="db.example.com" error={fieldErrors.host} onChange={(host) => edit({ host })} />
          <Field label="Port" value={values.port} placeholder="5432" inputMode="numeric" error={fieldErrors.port} onChange={(port) => edit({ port })} />
          <Field label="Database" value={values.database} placeholder="my_database" error={fieldErrors.database} onChange={(database) => edit({ database })} />
          <Field label="Username" value={values.username} error={fieldErrors.username} onChange={(username) => edit({ username })} />
          <PasswordField
            value={values.password}
            onChange={(password) => edit({ password })}
            hasSaved={hasSavedPassword}
            savedGoesElsewhere={!savedPasswordStillSent(values, current)}
            busy={busy}
            onForget={existing ? handleForgetPassword : null}
          />
          <label className="manager-enabled">
            <input type="checkbox" checked={values.useSsl} onChange={(event) => edit({ useSsl: event.target.checked })} />
            <span>
              Use SSL <span className="manager-hint">(full TLS config in a later release)</span>
            </span>
          </label>
        </>
      )}
      {values.type === "sqlite_file" && (
        <div className="file-path-row">
          <Field label="File path" value={values.filePath} placeholder="/path/to/database.db" error={fieldErrors.file_path} onChange={(filePath) => edit({ filePath })} />
          <button type="button" className="velko-button" onClick={() => void handleBrowseFile()}>
            Browse…
          </button>
        </div>
      )}
      {values.type === "sqlite_notebook" && (
        <p className="manager-hint">
          This connection queries the active notebook’s own SQLite database. The file path is resolved at runtime — no extra configuration is needed.
        </p>
      )}
      <EnabledBlock enabled={values.enabled} onChange={(enabled) => edit({ enabled })} onText="Velko will try to connect on launch." offText="Velko will not connect until re-enabled." />
      <div className="manager-field">
        <span className="manager-field-label">
          Agent SQL permissions (<code>execute_sql</code>)
        </span>
        <p className="manager-hint">
          Govern the agent’s raw SQL tool. Each statement type can be allowed, and if allowed, set to ask for confirmation or run autonomously. Default: everything allowed, confirmation required.
        </p>
      </div>
      <AgentSqlPolicyMatrix rows={values.policy} onChange={(policy) => edit({ policy })} />
    </FormFrame>
  );
}
