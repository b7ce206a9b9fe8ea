// @vitest-environment happy-dom
import { act, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import type { I3xServerConfig } from "../../../../shared/schemas/i3x";
import { useDbConnectionStore, useI3xStore, useMqttStore } from "../../../stores/connections";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { DatabaseConnectionDetailModal } from "../database/DatabaseConnectionDetailModal";
import { I3xServerForm } from "../i3x/I3xServerForm";
import { MqttConnectionDetailModal } from "../mqtt/MqttConnectionDetailModal";
import { BROKER_ID, passwordBroker } from "../mqtt/mqttFixtures";
import { buttonNamed, clickAndSettle, inputLabelled } from "./formTestSupport";

const NOTEBOOK = "/n/Plant.db";
/**
 * The error's own message, kept different from the field messages so the tests can tell which of
 * the two is on screen.
 */
const GENERAL = "The request could not be completed — some information was invalid.";

const postgres: DatabaseConnectionConfig = {
  id: "6f1c1e44-6a3e-4c1e-9d7e-1b2f3c4d5e60",
  name: "Plant",
  type: "postgres",
  host: "db.local",
  port: 5433,
  database: "plant",
  username: "operator",
  requires_password: false,
  ssl: { enabled: false, ca: "", cert: "", requires_key: false, rejectUnauthorized: true },
  enabled: true,
  created_at: 1_700_000_000,
  updated_at: 1_700_000_000,
};
const server: I3xServerConfig = { id: "5f1c7a52-3c57-4c3a-9d51-0c1f1f6a1b2c", name: "Plant model", base_url: "https://i3x.example.com/v1", auth_kind: "none", allow_insecure: false, enabled: true };

let mounted: TestRoot;
/**
 * One mock stands behind the save calls of all three connection kinds and behind the MQTT test
 * call, so a refusal is queued the same way whichever form is rendered.
 */
const update = vi.fn();

beforeEach(() => {
  mounted = mountTestRoot();
  update.mockReset();
  (window as unknown as { velko: unknown }).velko = { dbConnection: { update }, connection: { update, test: update }, i3x: { update } };
  // The stores live outside the mounted root, so their records are set again before each test; the
  // forms under test edit these same records.
  useDbConnectionStore.setState({ connections: { [postgres.id]: postgres }, hasPasswordByConnection: {} });
  useMqttStore.setState({ connections: { [BROKER_ID]: passwordBroker }, hasPasswordByConnection: { [BROKER_ID]: true } });
  useI3xStore.setState({ servers: { [server.id]: server }, hasCredentialsByServer: {} });
});
afterEach(() => unmountTestRoot(mounted));

describe("a connection form refused by the main process", () => {
  // Each row names the refused field by its key in the error (`field`) and by its label on screen
  // (`label`), plus a second input (`other`) that must stay unmarked. For MQTT, a refusal of
  // `client_id` has to land on "Client ID" and leave "Broker URL" alone.
  it.each<{ kind: string; form: ReactElement; field: string; label: string; other: string; message: string }>([
    {
      kind: "database",
      form: <DatabaseConnectionDetailModal notebookPath={NOTEBOOK} initialConfig={postgres} onClose={() => undefined} />,
      field: "host",
      label: "Host",
      other: "Port",
      message: "Host is required",
    },
    {
      kind: "MQTT",
      form: <MqttConnectionDetailModal notebookPath={NOTEBOOK} initialConfig={passwordBroker} onClose={() => undefined} />,
      field: "client_id",
      label: "Client ID",
      other: "Broker URL",
      message: "Client ID is longer than the broker accepts",
    },
    {
      kind: "I3X",
      form: <I3xServerForm notebookPath={NOTEBOOK} record={server} onDone={() => undefined} />,
      field: "base_url",
      label: "Address",
      other: "Name",
      message: "Put the credential in the credential field, not in the server address",
    },
  ])("shows the $kind form's field message beside its field, and drops it with the next save", async ({ form, field, label, other, message }) => {
    // The refusal travels as extra properties on an `Error`: `fieldErrors` maps a field key to a
    // list of messages. Two are sent, and the expectation below matches the first alone.
    update.mockRejectedValueOnce(Object.assign(new Error(GENERAL), { code: "INVALID_INPUT", details: { formErrors: [], fieldErrors: { [field]: [message, "A second message"] } } }));
    // Applies from the second call on, because the queued rejection is used up first: save one is
    // refused, save two succeeds.
    update.mockResolvedValue(null);
    act(() => mounted.root.render(form));
    await clickAndSettle(buttonNamed("Save"));
    const input = inputLabelled(label);
    // Found through `aria-describedby`, so the message must be tied to its input and not merely be
    // somewhere on the page. Without the attribute the lookup gives null, and the comparison below
    // fails instead of throwing.
    const note = document.getElementById(input.getAttribute("aria-describedby") ?? "");
    expect([input.getAttribute("aria-invalid"), note?.textContent, inputLabelled(other).getAttribute("aria-invalid")]).toEqual(["true", message, "false"]);
    expect(document.body.textContent).toContain(GENERAL);
    await clickAndSettle(buttonNamed("Save"));
    // The count of 2 shows that the second save was really sent, so the earlier refusal does not
    // hold the form back; the missing element shows that the old message went with it.
    expect([update.mock.calls.length, document.querySelector(".manager-field-error")]).toEqual([2, null]);
  });

  it("names the refusal of a test in its result and beside its field, not only that something was invalid", async () => {
    const message = "Put the user name and password in their own fields, not in the address: a user or password written there would be stored in the clear";
    update.mockRejectedValueOnce(Object.assign(new Error(GENERAL), { code: "INVALID_INPUT", details: { formErrors: [], fieldErrors: { url: [message] } } }));
    act(() => mounted.root.render(<MqttConnectionDetailModal notebookPath={NOTEBOOK} initialConfig={passwordBroker} onClose={() => undefined} />));
    await clickAndSettle(buttonNamed("Test Connection"));
    const input = inputLabelled("Broker URL");
    // Unlike a refused save, which also shows the general sentence, a refused test puts the
    // field's message in its place, hence the final false.
    expect([input.getAttribute("aria-invalid"), document.body.textContent?.includes(message), document.body.textContent?.includes(GENERAL)]).toEqual(["true", true, false]);
  });
});
