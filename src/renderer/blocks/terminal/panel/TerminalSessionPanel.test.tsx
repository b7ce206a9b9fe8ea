// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TerminalSessionSpec } from "../../../../shared/schemas/terminal";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { PROBE_FAILED, TerminalSessionPanel, type ProbeAnswer } from "./TerminalSessionPanel";

let mounted: TestRoot;
/**
 * These mocks are shared by all tests and reset before each one, so call counts do not add up
 * across tests.
 */
const onCommit = vi.fn();
const onCancel = vi.fn();
/**
 * One entry per probe sent, in order, with the handles to settle it. A test decides when and how
 * the host answers, and the array's length shows whether a probe was sent at all.
 */
let probes: Array<{ host: string; resolve: (answer: ProbeAnswer) => void; reject: (error: Error) => void }>;

beforeEach(() => {
  mounted = mountTestRoot();
  probes = [];
  onCommit.mockReset();
  onCancel.mockReset();
});
afterEach(() => unmountTestRoot(mounted));

const FOUND: ProbeAnswer = { status: "found", detail: "tmux is installed on far (tmux 3.3a).", version: "tmux 3.3a" };

/**
 * Renders the panel with a probe that stays pending until the test settles it. With sessionIsLive
 * the save button reads "Save and restart", otherwise "Save", so tests must look for the matching
 * name.
 */
function open(initial?: TerminalSessionSpec, sessionIsLive = true) {
  const probeRemoteTmux = ({ host }: { host: string }) => new Promise<ProbeAnswer>((resolve, reject) => probes.push({ host, resolve, reject }));
  act(() =>
    mounted.root.render(<TerminalSessionPanel initial={initial} folder="/work/app" sessionIsLive={sessionIsLive} onCommit={onCommit} onCancel={onCancel} probeRemoteTmux={probeRemoteTmux} />),
  );
}

/**
 * Searches the whole document rather than the test container, so the dialog is found wherever it
 * is mounted.
 */
const dialog = () => document.querySelector('[role="dialog"]')!;
/**
 * Finds a control through the start of its label's text, so a label may carry more text after the
 * name.
 */
const field = (label: string) => [...dialog().querySelectorAll("label")].find((node) => node.textContent?.startsWith(label))!.querySelector("input, select") as HTMLInputElement;
const button = (name: string) => [...dialog().querySelectorAll("button")].find((node) => node.textContent === name)!;
const remoteBox = () => [...dialog().querySelectorAll("label")].find((node) => node.textContent?.startsWith("Run inside a tmux session"))!.querySelector("input")!;
const remoteName = () => dialog().querySelector<HTMLInputElement>('[aria-label="Remote tmux session name"]');

function type(input: HTMLInputElement | HTMLSelectElement, value: string) {
  act(() => {
    // React tracks an input's value through a property on the element itself. Calling the
    // prototype's setter goes round that, so React sees a difference and runs onChange; a plain
    // assignment would be taken as no change.
    const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), "value")!.set!;
    setter.call(input, value);
    // React's onChange follows the input event for text fields and the change event for selects.
    input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
}
/**
 * React listens for focusout to run onBlur, because the native blur event does not bubble to the
 * root.
 */
const leave = (input: HTMLElement) => act(() => input.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
const click = (element: HTMLElement) => act(() => element.click());

describe("the terminal session panel", () => {
  it("opens a block without a session on the shell, and saving commits no descriptor", () => {
    open(undefined, false);
    expect(field("What this terminal runs").value).toBe("shell");
    click(button("Save"));
    expect(onCommit).toHaveBeenCalledWith(undefined);
  });

  it("shows the first failing check and commits nothing, and editing clears the message", () => {
    open({ kind: "tmux", name: "work" });
    // The colon breaks the rule for session names, so the save is refused with a message.
    type(field("tmux session name"), "a:b");
    click(button("Save and restart"));
    expect(dialog().querySelector('[role="alert"]')?.textContent).toMatch(/^Use letters, numbers, dashes and underscores only/);
    expect(onCommit).not.toHaveBeenCalled();
    type(field("tmux session name"), "ab");
    expect(dialog().querySelector('[role="alert"]')).toBeNull();
  });

  it("probes a new host once, ticks remote tmux with the proposed name on found, and shows the answer", async () => {
    open(undefined);
    type(field("What this terminal runs"), "ssh");
    type(field("Host"), "far");
    leave(field("Host"));
    // Leaving the field a second time with the same host must not send another probe.
    leave(field("Host"));
    expect(probes.map((probe) => probe.host)).toEqual(["far"]);
    expect(dialog().textContent).toContain("Checking whether far has tmux…");
    // The async act lets the promise callbacks and the render they cause finish before the checks
    // below.
    await act(async () => probes[0]!.resolve(FOUND));
    expect(dialog().textContent).toContain("tmux is installed on far (tmux 3.3a).");
    expect(remoteBox().checked).toBe(true);
    expect(remoteName()?.value).toBe("velko");
    click(button("Save and restart"));
    expect(onCommit).toHaveBeenCalledWith({ kind: "ssh", host: "far", remoteSession: "velko" });
  });

  it("never overrides a choice made by hand, nor that of a block that already ran ssh", async () => {
    open(undefined);
    type(field("What this terminal runs"), "ssh");
    click(remoteBox());
    // Two clicks leave the box unticked as it began, but now by the user's own choice, which a
    // found answer must respect.
    click(remoteBox());
    type(field("Host"), "far");
    leave(field("Host"));
    await act(async () => probes[0]!.resolve(FOUND));
    expect(remoteBox().checked).toBe(false);

    open({ kind: "ssh", host: "old" });
    type(field("Host"), "far2");
    leave(field("Host"));
    await act(async () => probes[1]!.resolve(FOUND));
    expect(remoteBox().checked).toBe(false);
  });

  it("hides the probe line while the host is edited, and sends nothing for the host last probed", async () => {
    open({ kind: "ssh", host: "far" });
    type(field("Host"), "farther");
    // The stored host counts as already probed. Passing through "farther" without leaving the
    // field sends nothing, and coming back to "far" leaves nothing new to ask.
    type(field("Host"), "far");
    leave(field("Host"));
    expect(probes).toEqual([]);
    // A host that starts with a dash is not probed, since ssh would read it as an option.
    type(field("Host"), "-bad");
    leave(field("Host"));
    expect(probes).toEqual([]);
    expect(dialog().querySelector('[role="status"]')).toBeNull();
  });

  it("turns a rejected probe into its fixed unreachable line, and an answer after closing changes nothing", async () => {
    open(undefined);
    type(field("What this terminal runs"), "ssh");
    type(field("Host"), "far");
    leave(field("Host"));
    await act(async () => probes[0]!.reject(new Error("socket closed")));
    expect(dialog().textContent).toContain(PROBE_FAILED.detail);
    type(field("Host"), "other");
    leave(field("Host"));
    // Takes the panel away while the second probe is still open, so that its answer arrives with
    // no dialog left to update.
    act(() => mounted.root.render(<></>));
    await act(async () => probes[1]!.resolve(FOUND));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("keeps a command's stored arguments exactly through open and save", () => {
    // The middle argument holds a space, so it must be shown in quotes and read back as one
    // argument. Splitting on spaces alone would save four arguments instead of three.
    const spec: TerminalSessionSpec = { kind: "command", command: "ssh", args: ["-o", "SetEnv=A=b c", "far"] };
    open(spec);
    expect(field("Arguments").value).toBe("-o 'SetEnv=A=b c' far");
    click(button("Save and restart"));
    expect(onCommit).toHaveBeenCalledWith(spec);
  });

  it("shows a coding session's folder and Close only", () => {
    open({ kind: "coding_session", tool: "claude_code" });
    // Comparing the complete text proves that no field and no save button is drawn for this kind
    // of session.
    expect(dialog().textContent).toBe("Terminal sessionCoding session — runs your own Claude Code in /work/appClose");
    click(button("Close"));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});
