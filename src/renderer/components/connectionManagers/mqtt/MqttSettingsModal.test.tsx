// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MqttBrokerConfig } from "../../../../shared/schemas/mqtt";
import { useMqttStore } from "../../../stores/connections";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { SUCCESS_NOTICE_MS } from "../shared/expiringValue";
import { buttonNamed, clickAndSettle, press } from "../shared/formTestSupport";
import { ClosedManagerNoticeBanner } from "../shared/ClosedManagerNoticeBanner";
import { MqttSettingsModal } from "./MqttSettingsModal";

const NOTEBOOK = "/n/Plant.db";
const SOURCE = "/n/Site.db";
/**
 * Runs on across the tests, so no two brokers share an id. The first gets a last group of
 * 000000000001, padded to the twelve digits a UUID needs.
 */
let counter = 0;
const broker = (name: string): MqttBrokerConfig => ({
  id: `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`,
  name,
  url: `mqtt://${name}.local:1883`,
  client_id: name,
  username: "",
  enabled: true,
  requires_password: false,
  tls_allow_self_signed: false,
  tls_ca_cert_pem: "",
  default_subscriptions: ["#"],
});

let mounted: TestRoot;
/**
 * Grouped by area like the bridge on window, which lets the setup reset the mocks with two nested
 * loops.
 */
const bridge = {
  connection: { enable: vi.fn(), disable: vi.fn(), delete: vi.fn(), setDefault: vi.fn(), list: vi.fn() },
  notebook: { listRecent: vi.fn(), peek: vi.fn() },
  mqtt: { copyBrokerToNotebook: vi.fn() },
};
const onClose = vi.fn();
const text = () => document.body.textContent ?? "";
/**
 * Names come in document order, so comparing them checks the sorting as well as the content.
 */
const names = () => [...document.querySelectorAll(".manager-list .manager-row-name")].map((node) => node.textContent);

/**
 * Can be called again within a test: the store's records are replaced and the same root renders
 * anew.
 */
function show(records: MqttBrokerConfig[]) {
  // The status map starts empty, so each broker shown here has no known status.
  useMqttStore.setState({ connections: Object.fromEntries(records.map((record) => [record.id, record])), statusByConnection: {}, defaultConnectionId: null, keychainAvailable: true });
  act(() => mounted.root.render(<MqttSettingsModal notebookPath={NOTEBOOK} onClose={onClose} />));
}

beforeEach(() => {
  mounted = mountTestRoot();
  (window as unknown as { velko: unknown }).velko = bridge;
  for (const area of Object.values(bridge)) for (const mock of Object.values(area)) mock.mockReset();
  onClose.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  unmountTestRoot(mounted);
});

describe("the MQTT connections manager", () => {
  it("lists by the locale's collation, an unknown status as Disconnected, and an empty notebook's own add button", () => {
    // Plain code-unit order would put "A", "B" and "Beta" ahead of "a"; the expected list mixes
    // the cases, with the small letter first among equals.
    show(["b", "A", "c", "a", "B", "Beta", "alpha"].map(broker));
    expect(names()).toEqual(["a", "A", "alpha", "b", "B", "Beta", "c"]);
    expect(document.querySelector(".manager-dot")!.getAttribute("title")).toBe("Disconnected");
    show([]);
    expect(text()).toContain("No connections configured yet. Click ‘Add Connection’ to add one.");
  });

  it("puts a switch back and shows the message when the request fails", async () => {
    const record = broker("Line");
    show([record]);
    // The promise's executor assigns this while it is being built, which the type checker cannot
    // see, hence the "!".
    let fail!: (error: Error) => void;
    // A promise left pending holds the request open, so the state between the click and the
    // failure can be examined.
    bridge.connection.disable.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    act(() => buttonNamed("Line enabled").click());
    // The store changes before the answer arrives; the rejection below has to undo that.
    expect(useMqttStore.getState().connections[record.id]!.enabled).toBe(false);
    // The switch keeps its name in both states and is locked while the request runs, so a second
    // click cannot cross the first.
    expect(buttonNamed("Line enabled").disabled).toBe(true);
    // The async act lets the rejection's handlers and the render they cause finish before the
    // assertions.
    await act(async () => fail(new Error(`Connection ${record.id} not found`)));
    expect(useMqttStore.getState().connections[record.id]!.enabled).toBe(true);
    expect(buttonNamed("Line enabled").disabled).toBe(false);
    expect(text()).toContain(`Connection ${record.id} not found`);
  });

  it("brings a row back when its delete fails", async () => {
    const record = broker("Line");
    show([record]);
    bridge.connection.delete.mockRejectedValue(new Error("An unexpected error occurred"));
    act(() => buttonNamed("Delete Line").click());
    expect(text()).toContain('Delete connection "Line"? Any MQTT blocks pointing at this connection will show as broken until reassigned.');
    // Enter confirms this dialog, so the delete request goes out and is refused within the same
    // act.
    await act(async () => press(window, "Enter"));
    expect(names()).toEqual(["Line"]);
    expect(text()).toContain("An unexpected error occurred");
  });

  it("keeps a refusal that comes after the manager closed above the page, until dismissed", async () => {
    const record = broker("Line");
    show([record]);
    // The no-op only gives the variable a value until the pending promise puts its own reject
    // function here.
    let refuse: (error: Error) => void = () => undefined;
    bridge.connection.delete.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)));
    act(() => buttonNamed("Delete Line").click());
    await act(async () => press(window, "Enter"));
    // Renders the banner in the manager's place, so the manager is unmounted while its delete is
    // still waiting.
    act(() => mounted.root.render(<ClosedManagerNoticeBanner />));
    const busy = "The notebook is busy: another program is writing to it. Nothing was deleted.";
    await act(async () => refuse(new Error(busy)));
    // textContent joins the heading and the message without a space, which is why none follows the
    // full stop.
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(`“Line” was not deleted.${busy}`);
    // The record is in the store although no manager was mounted to put it back.
    expect(Object.keys(useMqttStore.getState().connections)).toEqual([record.id]);
    act(() => buttonNamed("Dismiss").click());
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it("imports the ticks in the source's order, one at a time, and the notice leaves 4000 ms after the last", async () => {
    // Set before the import starts, so the timer that removes the notice can be stepped by hand.
    vi.useFakeTimers();
    show([broker("Here")]);
    // Sorted by name, "z first" would come last, so this order shows whether the source's own is
    // kept.
    const [first, clashing, failing] = [broker("z first"), broker("clashing"), broker("failing")];
    bridge.notebook.listRecent.mockResolvedValue([{ path: SOURCE, display_name: "Site", last_opened_at: 1 }]);
    bridge.notebook.peek.mockResolvedValue({ notebook: { name: "Site" }, sections: [], pages: [] });
    bridge.connection.list.mockResolvedValue({ connections: [first, clashing, failing], keychain_available: true, default_connection_id: null });
    // Each broker gets a different outcome by its id: one is copied, one clashes with an existing
    // connection, one throws.
    bridge.mqtt.copyBrokerToNotebook.mockImplementation(async ({ connection_id }: { connection_id: string }) => {
      if (connection_id === clashing.id) return { status: "identity_clash", existing_name: "Here" };
      if (connection_id === failing.id) throw new Error("Destination notebook is not open");
      // The copy comes back under an id of its own, so it does not share a key with the source's
      // record.
      return { status: "copied", config: { ...first, id: "00000000-0000-4000-8000-999999999999" } };
    });

    await clickAndSettle(buttonNamed("Import from notebook"));
    await clickAndSettle(document.querySelector<HTMLButtonElement>(".picker-row")!);
    expect([...document.querySelectorAll(".manager-import-row .manager-row-name")].map((node) => node.textContent)).toEqual(["z first", "clashing", "failing"]);
    // Escape in the import step must not close the manager; the rows are still there to be ticked
    // below.
    press(window, "Escape");
    expect(onClose).not.toHaveBeenCalled();
    // Each click has its own act, so one tick is rendered before the next is made.
    for (const box of document.querySelectorAll<HTMLInputElement>(".manager-import-row input")) act(() => box.click());
    await clickAndSettle(buttonNamed("Import selected (3)"));
    expect(text()).toContain("Duplicate MQTT connection");
    // Cancel turns down only the clashing broker. The run goes on to the failing one, which makes
    // two skipped beside the one copied.
    await clickAndSettle(buttonNamed("Cancel"));
    expect(text()).toContain("Imported 1 connection; skipped 2");
    expect(names()).toEqual(["Here", "z first"]);

    // The notice must outlast everything but the final millisecond, which the next step adds.
    act(() => void vi.advanceTimersByTime(SUCCESS_NOTICE_MS - 1));
    expect(text()).toContain("Imported 1 connection; skipped 2");
    act(() => void vi.advanceTimersByTime(1));
    expect(text()).not.toContain("Imported");
  });
});
