/*
 * Holds the form for adding or editing one I3X server, with its typed values in local state until
 * they are parsed into a config. Test sends the parsed values without saving them. Save and Forget
 * credential go through requests.write, then put the result in the i3x store and call onDone. The
 * credential is sent on its own beside the config, and the form shows only whether one is stored,
 * not its text.
 */
import { useId, useState } from "react";
import { i3xServers } from "../../../commands/connectionRequests";
import { useI3xStore } from "../../../stores/connections";
import type { I3xAuthKind, I3xServerConfig } from "../../../../shared/schemas/i3x";
import { messageOf, TEST_RESULT_TTL_MS, useExpiringValue } from "../shared/expiringValue";
import { Field } from "../shared/formParts";
import { useFormRequests } from "../shared/useFormRequests";
import { AUTH_KIND_LABEL, AUTH_KINDS, credentialLabel, credentialOnlyWhenTyped, i3xAuthFieldVisibility, initialI3xValues, parseCandidate, testResultText, type I3xFormValues } from "./i3xForm";

export type I3xServerFormProps = {
  notebookPath: string;
  /** The server to edit, or null to add one. */
  record: I3xServerConfig | null;
  /**
   * Called after a completed save or forget, and by Cancel, so it means "close the form" and not
   * "something was saved".
   */
  onDone(): void;
};

/**
 * `ok` picks the success or error look; `text` is shown as it stands.
 */
type ShownTest = { ok: boolean; text: string };

const EXAMPLE_ADDRESS = "https://i3x.example.com/api/v1";

/** The inline form that adds a server to the open notebook, or tests, changes or forgets the credential of one. */
export function I3xServerForm({ notebookPath, record, onDone }: I3xServerFormProps) {
  const editedId = record?.id ?? null;
  // The selector returns a plain boolean, so changes to other servers' credentials do not redraw
  // this form. While adding there is no id and it is false.
  const hasStoredCredential = useI3xStore((state) => editedId !== null && state.hasCredentialsByServer[editedId] === true);
  const upsertServer = useI3xStore((state) => state.upsertServer);
  // The initialiser runs once per mount, so a later change of `record` does not overwrite what was
  // typed. Showing another server needs a new mount, which the modal gets by changing the key.
  const [values, setValues] = useState<I3xFormValues>(() => initialI3xValues(record));
  // Parses the current values with whatever id the write is given, so adding and editing share the
  // same checks.
  const requests = useFormRequests((id) => parseCandidate(values, id));
  const [testing, setTesting] = useState(false);
  const [testShown, showTest, clearTest] = useExpiringValue<ShownTest>(TEST_RESULT_TTL_MS);
  const { busy: saving, error, fieldErrors } = requests;
  const visible = i3xAuthFieldVisibility(values.authKind);

  // Merges one changed field into the rest. The shown test result is dropped because it described
  // the values before the edit.
  const edit = (change: Partial<I3xFormValues>) => {
    setValues((before) => ({ ...before, ...change }));
    clearTest();
  };

  const handleTest = async () => {
    requests.setError(null);
    clearTest();
    // Parsing needs an id even for a server not saved yet. When adding, this one serves the test
    // only, since Save makes its own.
    const checked = parseCandidate(values, editedId ?? crypto.randomUUID());
    if (!checked.ok) {
      // A form that does not parse is reported as a form error and no request is sent, while
      // failures of the test itself go to the test result box.
      requests.setError(checked.message);
      return;
    }
    setTesting(true);
    try {
      // The credential key is added only when something was typed.
      const result = await i3xServers.test({ config: checked.config, ...credentialOnlyWhenTyped(values.credential) });
      showTest({ ok: result.ok, text: testResultText(result) });
    } catch (failure) {
      // A request that throws is shown like a test that answered "not ok", so both end up in the
      // same box.
      showTest({ ok: false, text: messageOf(failure) });
    } finally {
      setTesting(false);
    }
  };

  const handleSave = () =>
    requests.write(editedId ?? crypto.randomUUID(), async (config) => {
      const request = { notebookPath, config, ...credentialOnlyWhenTyped(values.credential) };
      if (editedId !== null) {
        await i3xServers.update(request);
        // An update stores the config that was sent, while a create stores the record the request
        // answered with.
        upsertServer(config);
      } else upsertServer(await i3xServers.create(request));
      // A rejected request skips this line, so the form stays open with the typed values.
      onDone();
    });

  const handleForgetCredential = () => {
    if (editedId === null) return;
    // Takes the same path as Save, so the other fields are checked too and their unsaved changes
    // are sent along with the credential change.
    requests.write(editedId, async (config) => {
      // Names the credential key directly instead of using credentialOnlyWhenTyped, which would
      // leave it out when nothing was typed.
      await i3xServers.update({ notebookPath, config, credential: "" });
      upsertServer(config);
      onDone();
    });
  };

  // Null means the chosen kind of authentication has no credential to ask for, and the field and
  // its hint are not drawn.
  const secretLabel = credentialLabel(values.authKind);
  return (
    <div className="manager-inline-form">
      <h3 className="manager-enabled-title manager-inline-heading">{record === null ? "Add I3X server" : `Edit: ${record.name}`}</h3>
      {error !== null && (
        <div className="velko-error-box" role="alert">
          {error}
        </div>
      )}
      {testShown !== null && (
        <div className={testShown.ok ? "manager-success" : "velko-error-box"} role="status">
          {testShown.text}
        </div>
      )}
      <Field label="Name" value={values.name} placeholder="Plant model" error={fieldErrors.name} onChange={(name) => edit({ name })} />
      <div>
        <Field label="Address" value={values.baseUrl} placeholder={EXAMPLE_ADDRESS} error={fieldErrors.base_url} onChange={(baseUrl) => edit({ baseUrl })} />
        <p className="manager-hint">The API root, ending in the version — e.g. {EXAMPLE_ADDRESS}.</p>
      </div>
      <AuthKindSelect value={values.authKind} onChange={(authKind) => edit({ authKind })} />
      {visible.headerName && <Field label="Header name" value={values.headerName} placeholder="X-API-Key" error={fieldErrors.auth_header_name} onChange={(headerName) => edit({ headerName })} />}
      {visible.username && <Field label="Username" value={values.username} error={fieldErrors.auth_basic_username} onChange={(username) => edit({ username })} />}
      {secretLabel !== null && (
        <div>
          <Field
            label={secretLabel}
            type="password"
            value={values.credential}
            placeholder={hasStoredCredential ? "Leave blank to keep the stored one" : undefined}
            onChange={(credential) => edit({ credential })}
          />
          <p className="manager-hint">
            {hasStoredCredential
              ? "A credential is stored on this computer. It is never shown again — leave this blank to keep it."
              : "Stored encrypted on this computer only. It never travels with the notebook file."}
          </p>
        </div>
      )}
      <label className="manager-checkbox">
        <input type="checkbox" checked={values.allowInsecure} onChange={(event) => edit({ allowInsecure: event.target.checked })} />
        Allow insecure (plain http://) — the credential would travel unencrypted
      </label>
      <label className="manager-checkbox">
        <input type="checkbox" checked={values.enabled} onChange={(event) => edit({ enabled: event.target.checked })} />
        Enabled (connect on save)
      </label>
      <div className="manager-form-buttons">
        <button type="button" className="velko-button" disabled={testing || saving} onClick={() => void handleTest()}>
          {testing ? "Testing…" : "Test connection"}
        </button>
        {hasStoredCredential && (
          <button type="button" className="velko-button" disabled={saving} onClick={handleForgetCredential}>
            Forget credential
          </button>
        )}
        <span className="manager-spacer" />
        <button type="button" className="velko-button" disabled={saving} onClick={onDone}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={saving} onClick={handleSave}>
          {saving ? "Saving…" : "Save"}
        </button>
      </div>
    </div>
  );
}

/**
 * The options are built from AUTH_KINDS alone, which is what makes the cast of the selected value
 * hold.
 */
function AuthKindSelect({ value, onChange }: { value: I3xAuthKind; onChange(kind: I3xAuthKind): void }) {
  // Ties the label to the select with an id that stays unique if several forms are on the page.
  const id = useId();
  return (
    <div className="manager-field">
      <label htmlFor={id} className="manager-field-label">
        Authentication
      </label>
      <select id={id} className="manager-input" value={value} onChange={(event) => onChange(event.target.value as I3xAuthKind)}>
        {AUTH_KINDS.map((kind) => (
          <option key={kind} value={kind}>
            {AUTH_KIND_LABEL[kind]}
          </option>
        ))}
      </select>
    </div>
  );
}
