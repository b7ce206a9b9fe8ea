import { useState } from "react";
import { mqttConnections } from "../../../commands/connectionRequests";
import { useMqttStore } from "../../../stores/connections";
import { usesTls, type MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { ConfirmDialog } from "../../dialogs/ConfirmDialog";
import { SubscriptionEditor } from "../../subscriptionEditor/SubscriptionEditor";
import { EMPTY_STRING_ARRAY } from "../../subscriptionEditor/subscriptionRules";
import { messageOf, TEST_RESULT_TTL_MS, useExpiringValue } from "../shared/expiringValue";
import { EnabledBlock, Field, PasswordField, TestResultBox, type TestResult } from "../shared/formParts";
import { FormFrame } from "../shared/FormFrame";
import { buildCandidate, initialMqttValues, isDirty, validateCandidate, type MqttFormValues } from "./mqttForm";
import { TlsSection } from "./TlsSection";

export type MqttConnectionDetailModalProps = {
  notebookPath: string;
  /** The record to edit, or null to add one. */
  initialConfig: MqttBrokerConfig | null;
  onClose(): void;
};

const passwordOnlyWhenTyped = (password: string) => (password === "" ? {} : { password });

/** The form that adds an MQTT broker to the open notebook or changes one. */
export function MqttConnectionDetailModal({ notebookPath, initialConfig, onClose }: MqttConnectionDetailModalProps) {
  const editedId = initialConfig?.id ?? null;
  // The title, the held-password flag and the dirty comparison follow the store's current copy.
  const current = useMqttStore((state) => (editedId === null ? null : (state.connections[editedId] ?? initialConfig)));
  const hasSavedPassword = useMqttStore((state) => editedId !== null && state.hasPasswordByConnection[editedId] === true);
  const upsertConnection = useMqttStore((state) => state.upsertConnection);
  const [values, setValues] = useState<MqttFormValues>(() => initialMqttValues(initialConfig));
  const [busy, setBusy] = useState(false);
  const [testing, setTesting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [askDiscard, setAskDiscard] = useState(false);
  const [testResult, showTestResult, clearTestResult] = useExpiringValue<TestResult>(TEST_RESULT_TTL_MS);

  const edit = (change: Partial<MqttFormValues>) => {
    setValues((before) => ({ ...before, ...change }));
    clearTestResult();
  };
  const candidateFor = (id: string) => {
    const checked = validateCandidate(buildCandidate(values, id, current));
    if (!checked.ok) setError(checked.message);
    return checked.ok ? checked.config : null;
  };

  const handleTestConnection = async () => {
    setError(null);
    clearTestResult();
    const config = candidateFor(editedId ?? crypto.randomUUID());
    if (config === null) return;
    setTesting(true);
    try {
      showTestResult(await mqttConnections.test({ config, ...passwordOnlyWhenTyped(values.password) }));
    } catch (failure) {
      showTestResult({ ok: false, error: messageOf(failure) });
    } finally {
      setTesting(false);
    }
  };

  const handleImportCaCert = async () => {
    setError(null);
    try {
      const answer = await mqttConnections.importCaCert();
      if (answer === null) return;
      edit({ caPem: answer.pem, caFilename: answer.filename });
    } catch (failure) {
      setError(messageOf(failure));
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
        await mqttConnections.update(request);
        upsertConnection(config);
      } else {
        upsertConnection(await mqttConnections.create(request));
      }
      onClose();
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
      await mqttConnections.update({ notebookPath, config, password: "" });
      upsertConnection(config);
      onClose();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const attemptClose = () => {
    if (isDirty(values, current)) setAskDiscard(true);
    else onClose();
  };

  const secure = usesTls(values.url);
  const footer = (
    <>
      <TestResultBox result={testResult} successText="Connected successfully" />
      {error !== null && (
        <div className="velko-error-box" role="alert">
          {error}
        </div>
      )}
      <div className="manager-form-buttons">
        <button type="button" className="velko-button" disabled={testing || busy} onClick={() => void handleTestConnection()}>
          {testing ? "Testing…" : "Test Connection"}
        </button>
        <span className="manager-spacer" />
        <button type="button" className="velko-button" disabled={busy} onClick={attemptClose}>
          Cancel
        </button>
        <button type="button" className="velko-button velko-button--accent" disabled={busy} onClick={() => void handleSave()}>
          {busy ? "Saving…" : "Save"}
        </button>
      </div>
    </>
  );
  return (
    <FormFrame title={current === null ? "Add Connection" : `Edit Connection: ${current.name}`} onAttemptClose={attemptClose} escapeActive={!askDiscard} footer={footer}>
      <Field label="Name" value={values.name} placeholder="e.g. Production Broker" onChange={(name) => edit({ name })} />
      <div>
        <Field label="Broker URL" value={values.url} placeholder="mqtt://broker.example.com:1883" onChange={(url) => edit({ url })} />
        <p className="manager-hint">Format: mqtt://host:port (or mqtts://, ws://, wss://)</p>
      </div>
      <Field label="Client ID" value={values.clientId} placeholder="velko-client" onChange={(clientId) => edit({ clientId })} />
      <Field label="Username" value={values.username} onChange={(username) => edit({ username })} />
      <PasswordField
        value={values.password}
        onChange={(password) => edit({ password })}
        hasSaved={hasSavedPassword}
        busy={busy}
        onForget={editedId === null ? null : () => void handleForgetPassword()}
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
            setAskDiscard(false);
            onClose();
          }}
          onCancel={() => setAskDiscard(false)}
        />
      )}
    </FormFrame>
  );
}
