// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCHEME_DESCRIPTIONS, SCHEME_LABELS, TERMINAL_FONT_LABELS, TERMINAL_FONT_NAMES, TERMINAL_SCHEME_NAMES } from "../../shared/terminal/appearance";
import type { SettingsRequest } from "../boot/useUiStore";
import { useMcpServerStore } from "../stores/connections";
import { useNotebookStore } from "../stores/notebookStore";
import { ConfirmDialog } from "./dialogs/ConfirmDialog";
import { button, choose, labelled, press, recordedBridge, renderPanel, settle, unmountPanel } from "./settings/settingsTestSetup";
import { SettingsModal } from "./SettingsModal";

const NOTEBOOK = { id: "n", name: "Field Notes", created_at: 1, updated_at: 1 };
const onClose = vi.fn();

/**
 * The modal is rendered through a portal into the body, so it is looked up in the whole document.
 * These helpers query again on each call and therefore see the latest render.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Settings"]')!;
const title = () => dialog().querySelector(".settings-panel-title")!.textContent;
const scope = () => dialog().querySelector(".settings-scope")!.textContent;
const sidebarButtons = () => [...dialog().querySelectorAll("nav button")].map((entry) => entry.textContent);

/**
 * Waits after rendering so that the bridge answers the first panel asks for have arrived before a
 * test looks at it.
 */
async function open(request: SettingsRequest | null = null) {
  await renderPanel(<SettingsModal request={request} onClose={onClose} />);
  await settle();
}

beforeEach(() => {
  onClose.mockReset();
  // The voice notes promise never settles, so a panel that waits for it stays in its waiting
  // state.
  recordedBridge({
    "preferences.getNotebookStoragePath": { path: "/home/me/notebooks", defaultSuggestion: "/home/me" },
    "preferences.getPdfPageNumbers": { enabled: true },
    "voiceNotes.getSettings": new Promise(() => undefined),
  });
});
afterEach(() => {
  unmountPanel();
  // The store is a module-level object that outlives the unmounted dialog; without this reset, an
  // open notebook would leak into the next test.
  useNotebookStore.setState({ notebook: null, notebookPath: null });
});

describe("the Settings dialog", () => {
  it("lists the categories under their groups and opens on Storage without a request", async () => {
    await open();
    expect([...dialog().querySelectorAll("nav h3")].map((heading) => heading.textContent)).toEqual(["All notebooks", "This notebook"]);
    expect(sidebarButtons()).toEqual([
      "Storage",
      "PDF Export",
      "Misc Block Config",
      "Voice Notes",
      "Global Style Defaults",
      "MCP Servers",
      "Machine Setup",
      "Notebook Style Defaults",
    ]);
    expect(title()).toBe("Storage");
    expect(scope()).toBe("Changes here apply to every notebook on this computer.");
  });

  // The last row names a panel that is not a category, which must fall back to Storage and not
  // leave the dialog empty.
  it.each<[SettingsRequest, string]>([
    [{ panel: "container-defaults" }, "Notebook Style Defaults"],
    [{ panel: "mcp-servers", serverId: "s1", credentialPrompt: "Add the token" }, "MCP Servers"],
    [{ panel: "no-such-panel" }, "Storage"],
  ])("opens on the category a request names: %j", async (request, shown) => {
    await open(request);
    expect(title()).toBe(shown);
  });

  it("hands an MCP request's server and hint to its panel, again each time the category is shown", async () => {
    const id = "44444444-4444-4444-8444-444444444444";
    // The seeded server is a disabled bearer-token one, and its id is the one the request names
    // below.
    useMcpServerStore.setState({
      servers: { [id]: { id, name: "Proposed", slug: "prop", enabled: false, transport: "http", url: "https://p.test/mcp", allow_insecure: false, auth_kind: "bearer" } },
      statusById: {},
    });
    // Replaces the answers from `beforeEach`. The storage path is given again because this test
    // also visits the Storage panel.
    recordedBridge({ "mcp.getProposalsEnabled": { enabled: false }, "preferences.getNotebookStoragePath": { path: "/n", defaultSuggestion: "/" } });
    await open({ panel: "mcp-servers", serverId: id, credentialPrompt: "Paste the API token" });
    const hint = () => dialog().querySelector(".mcp-hint")?.textContent ?? null;
    // `textContent` joins neighbouring elements without a space, which is why the request's prompt
    // follows the full stop directly.
    expect(hint()).toBe("An agent proposed this server — add your credential to enable it.Paste the API token");
    // Leaving the category unmounts its panel. The hint can only come back if the request is still
    // held by the dialog and handed to the new panel.
    await press(button(dialog(), "Storage"));
    await press(button(dialog(), "MCP Servers"));
    await settle();
    expect(hint()).toBe("An agent proposed this server — add your credential to enable it.Paste the API token");
    // `afterEach` resets only the notebook store, so the servers are cleared here.
    useMcpServerStore.setState({ servers: {} });
  });

  it("follows the open notebook in the notebook category's sentence, live", async () => {
    await open({ panel: "container-defaults" });
    expect(scope()).toBe("Changes here apply only to the notebook that is open. No notebook is open.");
    // The dialog stays mounted while the store changes, so the new sentence has to come from its
    // subscription; `act` flushes that render before the check.
    act(() => useNotebookStore.setState({ notebook: NOTEBOOK, notebookPath: "/n.db" }));
    expect(scope()).toBe("Changes here apply only to this notebook: Field Notes.");
    // `setState` merges, so the path stays and only the notebook's name differs.
    act(() => useNotebookStore.setState({ notebook: { ...NOTEBOOK, name: "Renamed" } }));
    expect(scope()).toBe("Changes here apply only to this notebook: Renamed.");
  });

  it("makes a panel afresh each time its category is chosen, dropping its drafts", async () => {
    await open({ panel: "editing" });
    await act(async () => {
      const width = labelled(dialog(), "Default text block width");
      // React tracks an input's value through a setter on the element itself. Assigning
      // `width.value` would update that record too, and the following event would be ignored as no
      // change; the prototype's setter goes round it.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(width, "640");
      width.dispatchEvent(new Event("input", { bubbles: true }));
    });
    expect(labelled(dialog(), "Default text block width").value).toBe("640");
    await press(button(dialog(), "Storage"));
    await press(button(dialog(), "Misc Block Config"));
    // The typed 640 was never saved, so the new panel shows 900 again. A panel that was kept and
    // merely hidden would still show 640.
    expect(labelled(dialog(), "Default text block width").value).toBe("900");
  });

  // Comparing value and label pairs against the shared name lists fixes the order as well as the
  // content of both selects.
  it("lists the eight terminal schemes and fonts in the schema's order, the description following the chosen scheme", async () => {
    await open({ panel: "editing" });
    const schemes = labelled<HTMLSelectElement>(dialog(), "Terminal color scheme");
    expect([...schemes.options].map((option) => [option.value, option.textContent])).toEqual(TERMINAL_SCHEME_NAMES.map((name) => [name, SCHEME_LABELS[name]]));
    const fonts = labelled<HTMLSelectElement>(dialog(), "Font");
    expect([...fonts.options].map((option) => [option.value, option.textContent])).toEqual(TERMINAL_FONT_NAMES.map((name) => [name, TERMINAL_FONT_LABELS[name]]));
    const description = () => dialog().querySelector('[data-testid="scheme-description"]')!.textContent;
    expect(description()).toContain(SCHEME_DESCRIPTIONS["velko-dark"]);
    await choose(schemes, "dracula");
    expect(description()).toContain(SCHEME_DESCRIPTIONS.dracula);
    // Choosing another scheme counts as an unsaved change, so Save must be available.
    expect(button(dialog(), "Save").disabled).toBe(false);
  });
});

describe("closing the Settings dialog", () => {
  // The events have to bubble, because React listens on a container above the elements and not on
  // the elements themselves.
  const mouse = (target: Element, type: string) => act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0 })));

  // Escape pressed in a field bubbles up to the window, so the second row would also catch a close
  // that runs once in the panel and again at the window.
  it.each([
    ["Escape in the window", () => act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })))],
    ["Escape in a panel's field", () => act(() => void dialog().querySelector("input, textarea")!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })))],
    ["the close control", () => press(button(dialog(), "Close settings"))],
  ])("closes once on %s", async (_name, close) => {
    await open();
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("closes on a press and release on the backdrop, never on a press that began inside the panel", async () => {
    await open();
    const backdrop = document.querySelector('[data-testid="settings-backdrop"]')!;
    // Someone selecting text may press inside the panel and release over the backdrop. The click
    // that follows lands on the backdrop, yet the dialog must stay open, so where the press began
    // has to be remembered.
    mouse(dialog().querySelector("p")!, "mousedown");
    mouse(backdrop, "click");
    mouse(dialog(), "click");
    expect(onClose).not.toHaveBeenCalled();
    mouse(backdrop, "mousedown");
    mouse(backdrop, "click");
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The two dialogs are siblings that both hear the window's key event; neither keeps it from the
  // other, and each must answer exactly once.
  it("closes both a panel's confirmation and itself on one Escape", async () => {
    const onCancel = vi.fn();
    await renderPanel(
      <>
        <SettingsModal request={null} onClose={onClose} />
        <ConfirmDialog title="Remove?" message="Sure?" confirmLabel="Remove" onConfirm={() => undefined} onCancel={onCancel} />
      </>,
    );
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect([onCancel.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("dragging the Settings dialog", () => {
  const pointer = (target: Element, type: string, x: number, y: number) =>
    act(() => void target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientX: x, clientY: y })));

  // Offsets are measured from the panel's starting place, in a window of 1024 by 768. Far right,
  // 1024 - 96 - 280 gives 648, which puts the panel's left edge at 928 with 96 px showing. Far
  // left, 96 - 1000 gives -904, so its right edge rests at 96. Upwards, -80 brings the top edge to
  // 0; downwards, 640 brings it to 720, 48 px above the bottom.
  it.each([
    ["past the right and bottom edges", 5000, 5000, { left: 1024 - 96 - 280, top: 768 - 48 - 80 }],
    ["past the left and top edges", -5000, -5000, { left: 96 - (280 + 720), top: -80 }],
  ])("keeps 96 px of the panel and its top edge in the window when dragged %s", async (_name, x, y, expected) => {
    await open();
    // The test DOM does no layout, so the panel's box is supplied by hand for the drag limits to
    // be computed from.
    dialog().getBoundingClientRect = () => ({ left: 280, top: 80, width: 720, height: 640, right: 1000, bottom: 720, x: 280, y: 80, toJSON: () => ({}) });
    const handle = dialog().querySelector(".settings-header")!;
    // The press at 300, 90 is the drag's start; the later events add the distance to it, so x and
    // y are the pointer's travel.
    pointer(handle, "pointerdown", 300, 90);
    pointer(handle, "pointermove", 300 + x, 90 + y);
    pointer(handle, "pointerup", 300 + x, 90 + y);
    expect([dialog().style.left, dialog().style.top]).toEqual([`${expected.left}px`, `${expected.top}px`]);
  });

  it("never starts a drag from the close control", async () => {
    await open();
    const close = button(dialog(), "Close settings");
    pointer(close, "pointerdown", 300, 90);
    pointer(close, "pointermove", 600, 300);
    // The close control sits inside the header that serves as drag handle, so its pointer events
    // reach the handle too. The offset must still stay at zero.
    expect([dialog().style.left, dialog().style.top]).toEqual(["0px", "0px"]);
  });
});
