import { useState } from "react";
import { databaseConnections } from "../../../commands/connectionRequests";
import { useDbConnectionStore, useDbSchemaStore } from "../../../stores/connections";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { messageOf, TEST_RESULT_TTL_MS, useExpiringValue } from "../shared/expiringValue";
import { EnabledBlock, Field, PasswordField, TestResultBox, type TestResult } from "../shared/formParts";
import { FormFrame } from "../shared/FormFrame";
import { AgentSqlPolicyMatrix } from "./AgentSqlPolicyMatrix";
import { buildCandidate, initialDbValues, validateCandidate, type DbFormValues } from "./dbForm";
import { TYPE_CHOICES, TypeRadio } from "./TypeRadio";
import "./database.css";

export type DatabaseConnectionDetailModalProps = {
  notebookPath: string;
  /** The record to edit, or null to add one. */
  initialConfig: DatabaseConnectionConfig | null;
  onClose(): void;
};

const nowSeconds = () => Math.floor(Date.now() / 1000);
const passwordOnlyWhenTyped = (password: string) => (password === "" ? {} : { password });

/** The form that adds a database connection to the open notebook or edits one, with its agent SQL policy. */
export function DatabaseConnectionDetailModal({ notebookPath, initialConfig, onClose }: DatabaseConnectionDetailModalProps) {
  const editedId = initialConfig?.id ?? null;
  const current = useDbConnectionStore((state) => (editedId === null ? null : (state.connections[editedId] ?? initialConfig)));
  const hasSavedPassword = useDbConnectionStore((state) => editedId !== null && current?.type === "postgres" && state.hasPasswordByConnection[editedId] === true);
  const [values, setValues] = useState<DbFormValues>(() => initialDbValues(initialConfig));
  const [busy, setBusy] = useState(false);
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [testResult, showTestResult, clearTestResult] = useExpiringValue<TestResult>(TEST_RESULT_TTL_MS);

  const edit = (change: Partial<DbFormValues>) => {
    setValues((before) => ({ ...before, ...change }));
    clearTestResult();
  };
  const candidateFor = (id: string) => {
    const checked = validateCandidate(buildCandidate(values, id, current, nowSeconds()));
    if (!checked.ok) setError(checked.message);
    return checked.ok ? checked.config : null;
  };
  const saved = (config: DatabaseConnectionConfig) => {
    useDbConnectionStore.getState().upsertConnection(config);
    onClose();
  };

  const handleTest = async () => {
    setError(null);
    clearTestResult();
    // A new record is tested under a fresh id each time, so no password saved here is ever used for it.
    const config = candidateFor(editedId ?? crypto.randomUUID());
    if (config === null) return;
    setTesting(true);
    try {
      showTestResult(await databaseConnections.test({ config, ...passwordOnlyWhenTyped(values.password) }));
    } catch (failure) {
      showTestResult({ ok: false, error: messageOf(failure) });
    } finally {
      setTesting(false);
    }
  };

  const handleSave = async () => {
    setError(null);
    const config = candidateFor(editedId ?? crypto.randomUUID());
    if (config === null) return;
    setBusy(true);
    try {
      const request = { notebookPath, config, ...passwordOnlyWhenTyped(values.password) };
      if (editedId !== null) {
        await databaseConnections.update(request);
        useDbSchemaStore.getState().invalidate(editedId);
        saved(config);
      } else saved(await databaseConnections.create(request));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const handleForgetPassword = async () => {
    if (editedId === null) return;
    setError(null);
    const config = candidateFor(editedId);
    if (config === null) return;
    setBusy(true);
    try {
      await databaseConnections.update({ notebookPath, config, password: "" });
      useDbSchemaStore.getState().invalidate(editedId);
      saved(config);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const handleBrowseFile = async () => {
    setError(null);
    try {
      const answer = await databaseConnections.pickSqliteFile();
      if (answer !== null) edit({ filePath: answer.file_path });
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const existing = current !== null;
  const footer = (
    <>
      {error !== null && (
        <div className="velko-error-box" role="alert">
          {error}
        </div>
      )}
      <TestResultBox result={testResult} successText="Connection succeeded" />
      <div className="manager-form-buttons">
        <button type="button" className="velko-button" disabled={testing || busy} onClick={() => void handleTest()}>
          {testing ? "Testing…" : "Test Connection"}
        </button>
        <span className="manager-spacer" />
        <button type="button" className="velko-button" disabled={busy} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={() => void handleSave()}>
          {busy ? "Saving…" : "Save"}
        </button>
      </div>
    </>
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
      <Field label="Name" value={values.name} placeholder="e.g. Production Postgres" onChange={(name) => edit({ name })} />
      {values.type === "postgres" && (
        <>
          <Field label="Host" value={values.host} placeholder="db.example.com" onChange={(host) => edit({ host })} />
          <Field label="Port" value={values.port} placeholder="5432" inputMode="numeric" onChange={(port) => edit({ port })} />
          <Field label="Database" value={values.database} placeholder="my_database" onChange={(database) => edit({ database })} />
          <Field label="Username" value={values.username} onChange={(username) => edit({ username })} />
          <PasswordField
            value={values.password}
            onChange={(password) => edit({ password })}
            hasSaved={hasSavedPassword}
            busy={busy}
            onForget={existing ? () => void handleForgetPassword() : null}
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
          <Field label="File path" value={values.filePath} placeholder="/path/to/database.db" onChange={(filePath) => edit({ filePath })} />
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
