/*
 * Shows the form for one MQTT broker and carries its requests: test, save, CA import and
 * forgetting the password. Typed values live in local state that is filled once, while the store's
 * current copy gives the title and the base for the dirty check. Test, save and forget go through
 * useFormRequests, which gets a validator that builds the candidate from both. A write that
 * succeeds updates the store first and then closes the form.
 */
import { useState } from "react";
import { mqttConnections } from "../../../commands/connectionRequests";
import { useMqttStore } from "../../../stores/connections";
import { usesTls, type MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { SubscriptionEditor } from "../../subscriptionEditor/SubscriptionEditor";
import { EMPTY_STRING_ARRAY } from "../../subscriptionEditor/subscriptionRules";
import { messageOf } from "../shared/expiringValue";
import { EnabledBlock, Field, FormFooter, PasswordField } from "../shared/formParts";
import { FormFrame } from "../shared/FormFrame";
import { passwordOnlyWhenTyped, useFormRequests } from "../shared/useFormRequests";
import { buildCandidate, initialMqttValues, isDirty, savedPasswordStillSent, validateCandidate, type MqttFormValues } from "./mqttForm";
import { TlsSection } from "./TlsSection";

export type MqttConnectionDetailModalProps = {
  /**
   * Sent with a create or update; a connection test goes without it.
   */
  notebookPath: string;
  /** The record to edit, or null to add one. */
  initialConfig: MqttBrokerConfig | null;
  /**
   * Called after a successful write, on closing an unchanged form, or once the user confirms the
   * discard.
   */
  onClose(): void;
};

/** The form that adds an MQTT broker to the open notebook or changes one. */
export function MqttConnectionDetailModal({ notebookPath, initialConfig, onClose }: MqttConnectionDetailModalProps) {
  // Taken from the prop, so the form remains an edit even if the record disappears from the store;
  // null means a new broker.
  const editedId = initialConfig?.id ?? null;
  // The title, the held-password flag and the dirty comparison follow the store's current copy.
  const current = useMqttStore((state) => (editedId === null ? null : (state.connections[editedId] ?? initialConfig)));
  // A missing entry counts as no saved password, and the selector still returns a plain boolean.
  const hasSavedPassword = useMqttStore((state) => editedId !== null && state.hasPasswordByConnection[editedId] === true);
  const upsertConnection = useMqttStore((state) => state.upsertConnection);
  // The initializer runs on the first render only, so a later change in the store or the prop does
  // not overwrite what the user has typed.
  const [values, setValues] = useState<MqttFormValues>(() => initialMqttValues(initialConfig));
  const [askDiscard, setAskDiscard] = useState(false);
  // The id is a parameter because a new broker has none until a request picks one.
  const requests = useFormRequests((id) => validateCandidate(buildCandidate(values, id, current)));
  const { busy, testing, error, fieldErrors, testResult } = requests;

  // Merges into the latest values rather than those of the render, so a CA import that finishes
  // late keeps what was typed meanwhile. The test result goes because it spoke of the values
  // before the change.
  const edit = (change: Partial<MqttFormValues>) => {
    setValues((before) => ({ ...before, ...change }));
    requests.clearTestResult();
  };

  // A new broker is tested under a throwaway id; saving draws another one. A blank password sends
  // no password key.
  const handleTestConnection = () => requests.test(editedId ?? crypto.randomUUID(), (config) => mqttConnections.test({ config, ...passwordOnlyWhenTyped(values.password) }));

  const handleImportCaCert = async () => {
    requests.setError(null);
    try {
      const answer = await mqttConnections.importCaCert();
      // A null answer means there is nothing to take over, so the certificate already in the form
      // stays.
      if (answer === null) return;
      edit({ caPem: answer.pem, caFilename: answer.filename });
    } catch (failure) {
      // Caught here because the button's handler discards the promise, and a failure would
      // otherwise reach nobody.
      requests.setError(messageOf(failure));
    }
  };

  const handleSave = () =>
    requests.write(editedId ?? crypto.randomUUID(), async (config) => {
      const request = { notebookPath, config, ...passwordOnlyWhenTyped(values.password) };
      // An update stores the record that was sent, a create the one that comes back. Both wait for
      // the request, so a failure leaves the store unchanged and the form open.
      if (editedId !== null) {
        await mqttConnections.update(request);
        upsertConnection(config);
      } else upsertConnection(await mqttConnections.create(request));
      onClose();
    });

  const handleForgetPassword = () => {
    // A new broker has no password to forget, and the field gets no handler then; the check also
    // narrows the id for the write below.
    if (editedId === null) return;
    requests.write(editedId, async (config) => {
      // The empty string is sent on purpose: leaving the key out, as a save with a blank field
      // does, would keep the stored password. The other edits are saved with it.
      await mqttConnections.update({ notebookPath, config, password: "" });
      upsertConnection(config);
      onClose();
    });
  };

  const attemptClose = () => {
    // Compares with the store's current copy, not with the values the form opened with.
    if (isDirty(values, current)) setAskDiscard(true);
    else onClose();
  };

  // Follows the address as it is typed, so the TLS section changes with the scheme before anything
  // is saved.
  const secure = usesTls(values.url);
  const footer = (
    <FormFooter
      testResult={testResult}
      successText="Connected successfully"
      error={error}
      testing={testing}
      busy={busy}
      onTest={handleTestConnection}
      onCancel={attemptClose}
      onSave={handleSave}
    />
  );
  return (
    <FormFrame title={current === null ? "Add Connection" : `Edit Connection: ${current.name}`} onAttemptClose={attemptClose} escapeActive={!askDiscard} footer={footer}>
      <Field label="Name" value={values.name} placeholder="e.g. Production Broker" error={fieldErrors.name} onChange={(name) => edit({ name })} />
      <div>
        <Field label="Broker URL" value={values.url} placeholder="mqtt://broker.example.com:1883" error={fieldErrors.url} onChange={(url) => edit({ url })} />
        <p className="manager-hint">Format: mqtt://host:port (or mqtts://, ws://, wss://)</p>
      </div>
      {/* No grey example here: one would read as a value already filled in, and saving would then refuse the empty field. */}
      <div>
        <Field label="Client ID" value={values.clientId} error={fieldErrors.client_id} onChange={(clientId) => edit({ clientId })} />
        <p className="manager-hint">Required. Each client of a broker needs an ID of its own, such as velko-laptop.</p>
      </div>
      <Field label="Username" value={values.username} error={fieldErrors.username} onChange={(username) => edit({ username })} />
      <PasswordField
        value={values.password}
        onChange={(password) => edit({ password })}
        hasSaved={hasSavedPassword}
        savedGoesElsewhere={!savedPasswordStillSent(values, current)}
        busy={busy}
        onForget={editedId === null ? null : handleForgetPassword}
      />
      <EnabledBlock
        enabled={values.enabled}
        onChange={(enabled) => edit({ enabled })}
        onText="Velko will try to connect to this broker on launch."
        offText="Velko will not connect to this broker until re-enabled."
      />
      <TlsSection
        secure={secure}
        allowSelfSigned={values.allowSelfSigned}
        caFilename={values.caPem === "" ? null : values.caFilename}
        onAllowSelfSigned={(allowSelfSigned) => edit({ allowSelfSigned })}
        onImport={() => void handleImportCaCert()}
        onClear={() => edit({ caPem: "", caFilename: "" })}
      />
      <div className="manager-field">
        <span className="manager-field-label">Default subscriptions</span>
        <SubscriptionEditor subscriptions={values.subscriptions} defaultSubscriptions={EMPTY_STRING_ARRAY} onChange={(subscriptions) => edit({ subscriptions })} />
        <p className="manager-hint">Filters the broker subscribes to at the protocol level. Block subscriptions narrow further; empty block subscriptions inherit these defaults.</p>
      </div>
      {askDiscard && (
        <ConfirmDialog
          title="Discard unsaved changes?"
          message="Your edits to this connection have not been saved."
          confirmLabel="Discard"
          cancelLabel="Keep editing"
          destructive
          enterAction="none"
          escapeAction="none"
          onConfirm={() => {
            // Takes the question down first, so it is not left open if the parent keeps this form
            // mounted.
            setAskDiscard(false);
            onClose();
          }}
          onCancel={() => setAskDiscard(false)}
        />
      )}
    </FormFrame>
  );
}
