// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useUiStore } from "../../../boot/useUiStore";
import { useAgentStore } from "../../../stores/agentStore";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { buttonNamed, clickAndSettle, typeInto } from "../shared/formTestSupport";
import { ConnectionCredentialPrompt } from "./ConnectionCredentialPrompt";
import { credentialPromptTitle, credentialSystemLine, type CredentialRequest } from "./credentialRequests";

const CONNECTION = "6f1c2d1e-8a4b-4c3d-9e2f-0a1b2c3d4e5f";
/**
 * A well-formed request for two fields, with no hint or destination; each test overrides only what
 * it is about.
 */
const request = (overrides: Partial<CredentialRequest> = {}): CredentialRequest => ({
  type: "request_connection_credential",
  family: "database",
  connection_id: CONNECTION,
  connection_name: "Plant DB",
  notebook_path: "/n/Other.db",
  notebook_name: "Other",
  fields: ["password", "ssl_key"],
  ...overrides,
});

let mounted: TestRoot;
const set = vi.fn();
/**
 * Block id and text of each line appended to a conversation, in order. The spy pushes into this
 * same array, so beforeEach empties it in place.
 */
const lines: Array<[string, string]> = [];

beforeEach(() => {
  mounted = mountTestRoot();
  set.mockReset();
  lines.length = 0;
  // Only connectionSecret.set is provided, the one bridge call the prompt makes.
  (window as unknown as { velko: unknown }).velko = { connectionSecret: { set } };
  // Replaces the store's method, so lines are recorded here and no conversation is changed.
  vi.spyOn(useAgentStore.getState(), "appendMessage").mockImplementation((blockId, _role, content) => void lines.push([blockId, content]));
  // The store lives at module level and outlasts a test, so a request left in the queue would
  // otherwise open a dialog in the next one.
  useUiStore.setState({ connectionCredentialQueue: [], agentWindows: [] });
  act(() => mounted.root.render(<ConnectionCredentialPrompt />));
});
afterEach(() => {
  vi.restoreAllMocks();
  unmountTestRoot(mounted);
});

/**
 * item is typed unknown so that a test can also queue a malformed record.
 */
const enqueue = (agentBlockId: string, item: unknown) => act(() => useUiStore.getState().askForAgentWindow({ kind: "credential", agentBlockId, request: item }));
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const passwordInput = () => document.querySelector<HTMLInputElement>('input[type="password"]')!;
const keyArea = () => document.querySelector<HTMLTextAreaElement>("textarea")!;
/**
 * React tracks a field's value through a setter on the element itself, so a plain assignment
 * followed by an input event would look like no change. The prototype's setter goes past that
 * tracking, and the bubbling event then reaches onChange.
 */
const typeArea = (area: HTMLTextAreaElement, text: string) => {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setter.call(area, text);
    area.dispatchEvent(new Event("input", { bubbles: true }));
  });
};

describe("the credential prompt's words", () => {
  it.each<[CredentialRequest["fields"], string]>([
    [["password"], "password"],
    [["ssl_key"], "key"],
    [["credential"], "credential"],
    [["password", "ssl_key"], "password and key"],
  ])("%j reads as the %s", (fields, noun) => {
    const asked = request({ fields });
    expect(credentialPromptTitle(asked)).toBe(`Enter the ${noun} for Plant DB`);
    expect(credentialSystemLine("saved", asked)).toBe(`[System: The user saved the ${noun} for "Plant DB".]`);
    expect(credentialSystemLine("dismissed", asked)).toBe(`[System: The user dismissed the ${noun} prompt for "Plant DB".]`);
    expect(credentialSystemLine("failed", asked)).toBe(`[System: Saving the ${noun} for "Plant DB" failed; it still needs one.]`);
  });
});

describe("the credential prompt", () => {
  it("asks for a password and key, sends only what was typed, and tells the asking block", async () => {
    set.mockResolvedValue({ ok: true });
    enqueue("agent-1", request({ destination: "db.plant.example:5432/plant" }));
    expect(dialog()!.querySelector("h2")!.textContent).toBe("Enter the password and key for Plant DB");
    expect(dialog()!.textContent).toContain("Database connection in notebook Other. Velko stores it on this computer. The agent never sees it.");
    expect(dialog()!.textContent).toContain("It will be sent to db.plant.example:5432/plant.");
    expect(dialog()!.textContent).not.toContain("From the agent:");
    // The first requested field takes the focus, here the password.
    expect(document.activeElement).toBe(passwordInput());
    expect(keyArea().getAttribute("rows")).toBe("4");
    expect(keyArea().hasAttribute("data-wheel-scroll-exempt")).toBe(true);
    expect(buttonNamed("Save").disabled).toBe(true);
    // Three spaces trim to nothing, so Save stays disabled.
    typeInto(passwordInput(), "   ");
    expect(buttonNamed("Save").disabled).toBe(true);
    // Trimming decides only whether Save is offered; the spaces around the text must reach the
    // store, as they can be part of a password.
    typeInto(passwordInput(), " pw ");
    await clickAndSettle(buttonNamed("Save"));
    // The key was asked for but left empty, so the request carries no ssl_key.
    expect(set).toHaveBeenCalledWith({ family: "database", connection_id: CONNECTION, notebook_path: "/n/Other.db", password: " pw ", destination: "db.plant.example:5432/plant" });
    // The noun follows the fields that were asked for, not the ones filled in.
    expect(lines).toEqual([["agent-1", '[System: The user saved the password and key for "Plant DB".]']]);
    expect(dialog()).toBeNull();
  });

  it("keeps what was typed after a failed save, and a cancel then leaves both lines and shows the next request fresh", async () => {
    set.mockRejectedValue(new Error("No Database with that id in that notebook."));
    enqueue("agent-1", request({ fields: ["ssl_key"], hint: "The key is in the vault." }));
    // Same block and same field, but no hint: anything left over from the first dialog would show
    // up in this one.
    enqueue("agent-1", request({ fields: ["ssl_key"] }));
    // When the key comes first nothing in the dialog takes the focus, because SecretField passes
    // autoFocus only to its one-line input.
    expect(document.activeElement).not.toBe(keyArea());
    expect(dialog()!.textContent).toContain("From the agent: The key is in the vault.");
    expect(dialog()!.textContent).not.toContain("It will be sent to");
    typeArea(keyArea(), "-----BEGIN KEY-----\nabc\n-----END KEY-----");
    await clickAndSettle(buttonNamed("Save"));
    expect(dialog()!.textContent).toContain("It could not be saved. The connection may have been removed — try again, or cancel.");
    // The bridge's error text stays out of the dialog, which shows a fixed sentence instead.
    expect(dialog()!.textContent).not.toContain("No Database with that id");
    expect(keyArea().value).toBe("-----BEGIN KEY-----\nabc\n-----END KEY-----");
    await clickAndSettle(buttonNamed("Cancel"));
    // A failed save leaves the request at the front of the queue, so the later Cancel adds a
    // second line for the same request.
    expect(lines.map(([, line]) => line)).toEqual([
      '[System: Saving the key for "Plant DB" failed; it still needs one.]',
      '[System: The user dismissed the key prompt for "Plant DB".]',
    ]);
    // The second request is a different queue object and gets its own key, so its dialog mounts
    // with empty state.
    expect(keyArea().value).toBe("");
    expect(dialog()!.textContent).not.toContain("could not be saved");
    expect(dialog()!.textContent).not.toContain("From the agent:");
  });

  it("ignores Escape, takes a backdrop click as Cancel, and waits while a save runs", async () => {
    // Holds the promise's resolve function, so the save stays pending until the test answers it.
    let answer!: (value: unknown) => void;
    set.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    enqueue("agent-2", request({ family: "mqtt", fields: ["password"], connection_name: "Line 3" }));
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })));
    expect(dialog()).not.toBeNull();
    typeInto(passwordInput(), "pw");
    act(() => buttonNamed("Save").click());
    expect(buttonNamed("Saving…").disabled).toBe(true);
    expect(buttonNamed("Cancel").disabled).toBe(true);
    // A press that both starts and ends on the backdrop, as a real click there would.
    const clickBackdrop = () => act(() => {
      const backdrop = document.querySelector<HTMLElement>(".velko-modal-backdrop")!;
      backdrop.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
      backdrop.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    });
    // The save is still pending, so cancel returns early and writes no line.
    clickBackdrop();
    expect(lines).toEqual([]);
    // The async act also lets the code after the awaited send run, so the line is written before
    // it is checked.
    await act(async () => answer({ ok: true }));
    expect(lines).toEqual([["agent-2", '[System: The user saved the password for "Line 3".]']]);
    enqueue("agent-2", request({ family: "i3x", fields: ["credential"] }));
    // The same click with no save running counts as Cancel: it writes the dismissed line and
    // removes the request.
    clickBackdrop();
    expect(lines.at(-1)).toEqual(["agent-2", '[System: The user dismissed the credential prompt for "Plant DB".]']);
    expect(dialog()).toBeNull();
  });

  it("drops a queued record that is not a credential request instead of blocking the queue", () => {
    // This record lacks the connection and the fields, so parsing fails and the prompt's effect
    // removes it; the request behind it then moves to the front.
    enqueue("agent-3", { type: "request_connection_credential", family: "mcp" });
    enqueue("agent-3", request({ family: "i3x", fields: ["credential"] }));
    expect(dialog()!.textContent).toContain("I3X connection in notebook Other.");
  });
});
