// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { BROKER_ID, passwordBroker } from "./mqttFixtures";
import { useMqttStore } from "../../../stores/connections";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { TEST_RESULT_TTL_MS } from "../shared/expiringValue";
import { buttonNamed, clickAndSettle, inputLabelled, press, typeInto } from "../shared/formTestSupport";
import { MqttConnectionDetailModal } from "./MqttConnectionDetailModal";

const NOTEBOOK = "/n/Plant.db";
const ID = BROKER_ID;
const record = passwordBroker;

let mounted: TestRoot;
const connection = { test: vi.fn(), create: vi.fn(), update: vi.fn() };
const onClose = vi.fn();
/**
 * Reads the whole body rather than the test root, so text placed elsewhere in the page counts too.
 */
const text = () => document.body.textContent ?? "";

function show(initialConfig: MqttBrokerConfig | null) {
  act(() => mounted.root.render(<MqttConnectionDetailModal notebookPath={NOTEBOOK} initialConfig={initialConfig} onClose={onClose} />));
}

beforeEach(() => {
  mounted = mountTestRoot();
  // The modal reaches the main process through this bridge, so it has to be in place before a test
  // renders.
  (window as unknown as { velko: unknown }).velko = { connection, mqtt: { importCaCert: vi.fn() } };
  // Drops the calls and the answers of the test before; without this, counts such as "called once"
  // would depend on the order of the tests.
  for (const mock of [...Object.values(connection), onClose]) mock.mockReset();
  // setState merges at the top level: both maps are replaced, while the store's own functions,
  // such as upsertConnection, stay usable.
  useMqttStore.setState({ connections: { [ID]: record }, hasPasswordByConnection: { [ID]: true } });
});
afterEach(() => {
  // Done here rather than in the test, so a failed assertion cannot leave fake timers running for
  // the next one.
  vi.useRealTimers();
  unmountTestRoot(mounted);
});

describe("the MQTT connection form", () => {
  it("keeps a test result for 8000 ms, and drops it at once on an edit", async () => {
    // Must come before the test request, so that the timer which expires the result is a fake one.
    vi.useFakeTimers();
    connection.test.mockResolvedValue({ ok: true });
    show(record);
    await clickAndSettle(buttonNamed("Test Connection"));
    // A blank password field tests with the password this computer holds: none is sent.
    expect(connection.test).toHaveBeenCalledWith({ config: expect.objectContaining({ id: ID }) });
    expect(text()).toContain("✓ Connected successfully");
    // One millisecond short of the limit the result still stands; the single millisecond added
    // below reaches it.
    act(() => void vi.advanceTimersByTime(TEST_RESULT_TTL_MS - 1));
    expect(text()).toContain("✓ Connected successfully");
    act(() => void vi.advanceTimersByTime(1));
    expect(text()).not.toContain("Connected successfully");

    connection.test.mockRejectedValue(new Error("connect ECONNREFUSED 127.0.0.1:1"));
    await clickAndSettle(buttonNamed("Test Connection"));
    expect(text()).toContain("✗ connect ECONNREFUSED 127.0.0.1:1");
    // An edit clears the result without any time passing, because it described the values before
    // the change.
    typeInto(inputLabelled("Name"), "Plant 2");
    expect(text()).not.toContain("ECONNREFUSED");
  });

  it("refuses a malformed default filter in the editor, keeps the typed text and saves without it", async () => {
    // Echoes the record back, since after a create the modal puts the answer, not its own copy,
    // into the store.
    connection.create.mockImplementation(async ({ config }: { config: MqttBrokerConfig }) => config);
    show(null);
    typeInto(inputLabelled("Name"), "Line");
    typeInto(inputLabelled("Broker URL"), "mqtt://line.local:1883");
    typeInto(inputLabelled("Client ID"), "line-1");
    const filterInput = document.querySelector<HTMLInputElement>('input[aria-label="Add subscription"]')!;
    // MQTT allows "#" only as the last level of a filter, so this one is malformed.
    typeInto(filterInput, "a/#/b");
    press(filterInput, "Enter");
    expect(filterInput.value).toBe("a/#/b");
    expect(document.querySelector('[role="alert"]')?.textContent).toBeTruthy();
    await clickAndSettle(buttonNamed("Save"));
    expect(connection.create).toHaveBeenCalledTimes(1);
    // The refused text never reached the form's values, so the list is still the one a new form
    // starts with.
    expect(connection.create.mock.calls[0]![0].config.default_subscriptions).toEqual(["#"]);
    // A missing key and an empty password differ: the empty one is what the forget button sends.
    expect(connection.create.mock.calls[0]![0]).not.toHaveProperty("password");
    expect(onClose).toHaveBeenCalled();
  });

  it("does not save a record holding a filter the broker would refuse, and keeps the form", async () => {
    // The malformed filter comes from the record itself and never passes the editor's input, so
    // only the check on saving can stop it.
    const stored = { ...record, default_subscriptions: ["a/#/b"] };
    useMqttStore.setState({ connections: { [ID]: stored } });
    show(stored);
    await clickAndSettle(buttonNamed("Save"));
    expect(connection.update).not.toHaveBeenCalled();
    expect(text()).toContain('Default subscription "a/#/b"');
    expect(onClose).not.toHaveBeenCalled();
  });

  it("leaves a new broker's Client ID empty with no example that looks like a value, says it is required, and refuses to save without one", async () => {
    show(null);
    const field = inputLabelled("Client ID");
    expect([field.value, field.placeholder]).toEqual(["", ""]);
    expect(text()).toContain("Required. Each client of a broker needs an ID of its own");
    typeInto(inputLabelled("Name"), "Line");
    typeInto(inputLabelled("Broker URL"), "mqtt://127.0.0.1:1883");
    await clickAndSettle(buttonNamed("Save"));
    // Comparing the whole list also proves that the valid name and address raise no alert of their
    // own.
    expect([...document.querySelectorAll('[role="alert"]')].map((node) => node.textContent)).toEqual(["Client ID is required"]);
    expect(connection.create).not.toHaveBeenCalled();
  });

  it("shows only the first validation message", async () => {
    show(null);
    // Nothing was typed, so the Client ID is missing as well, yet the name's message stands alone.
    await clickAndSettle(buttonNamed("Save"));
    expect([...document.querySelectorAll('[role="alert"]')].map((node) => node.textContent)).toEqual(["Connection name is required"]);
  });

  it("forgets the password with the other edits, and the record keeps needing one", async () => {
    // The answer can be null because the modal stores the record it sent, not what an update
    // returns.
    connection.update.mockResolvedValue(null);
    show(record);
    expect(inputLabelled("Password").placeholder).toBe("•••••• saved — leave blank to keep");
    typeInto(inputLabelled("Name"), "Plant renamed");
    await clickAndSettle(buttonNamed("Forget password on this machine"));
    // Forgetting saves the whole candidate, so the rename travels along. requires_password stays
    // true: the stored password goes, not the broker's need for one.
    expect(connection.update).toHaveBeenCalledWith({ notebookPath: NOTEBOOK, config: expect.objectContaining({ name: "Plant renamed", requires_password: true }), password: "" });
    expect(useMqttStore.getState().connections[ID]!.name).toBe("Plant renamed");
    expect(onClose).toHaveBeenCalled();
  });

  it("asks before throwing edits away; Escape in the filter input only clears the filter", () => {
    show(record);
    // Nothing has been edited yet, so the form closes without asking.
    press(window, "Escape");
    expect(onClose).toHaveBeenCalledTimes(1);

    onClose.mockReset();
    // Makes the form dirty, so an Escape that leaked out of the filter input below would open the
    // question and be noticed.
    typeInto(inputLabelled("Username"), "someone");
    const filterInput = document.querySelector<HTMLInputElement>('input[aria-label="Add subscription"]')!;
    typeInto(filterInput, "x/y");
    press(filterInput, "Escape");
    expect(filterInput.value).toBe("");
    expect(text()).not.toContain("Discard unsaved changes?");
    press(window, "Escape");
    expect(text()).toContain("Discard unsaved changes?");
    // While the question is open neither key answers it, and the form's own Escape is off; only a
    // button decides.
    press(window, "Escape");
    press(window, "Enter");
    expect(text()).toContain("Discard unsaved changes?");
    act(() => buttonNamed("Discard").click());
    // Counted from the reset above, so this one call belongs to the Discard button.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
