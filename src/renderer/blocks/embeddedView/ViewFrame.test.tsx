// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { CLAIM_RETRY_CAP_MS, CLAIM_RETRY_MS } from "./useFrameRegistration";
import { ViewFrame } from "./ViewFrame";

const BLOCK = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";

class StillObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

let test: TestRoot;
let push: ((event: { block_id: string; state: string; error_description?: string }) => void) | null;
let registrations: unknown[];
let unregistrations: unknown[];

beforeEach(() => {
  push = null;
  registrations = [];
  unregistrations = [];
  Object.assign(globalThis, { IntersectionObserver: StillObserver, ResizeObserver: StillObserver });
  (window as unknown as { velko: unknown }).velko = {
    embeddedView: {
      registerGuest: async (request: unknown) => (registrations.push(request), { ok: true }),
      unregisterGuest: async (request: unknown) => (unregistrations.push(request), {}),
      reportVisibility: async () => ({}),
      onLoadState: (listener: typeof push) => {
        push = listener;
        return () => (push = null);
      },
      onSiteDataHeld: () => () => undefined,
    },
  };
  test = mountTestRoot();
});
afterEach(() => unmountTestRoot(test));

const render = (src: string) => act(() => test.root.render(<ViewFrame blockId={BLOCK} src={src} title="Embedded view" frameToken={77} />));
const overlay = () => test.container.querySelector("[role='alert']");
const loadingNote = () => test.container.querySelector("[role='status']");

describe("ViewFrame", () => {
  it("registers its frame by token and unregisters when it goes", async () => {
    await render("http://127.0.0.2/");
    expect(test.container.querySelector("iframe")?.getAttribute("data-velko-frame")).toBe("77");
    expect(registrations).toEqual([{ block_id: BLOCK, frame_token: 77 }]);
    await act(() => test.root.render(<></>));
    expect(unregistrations).toEqual([{ block_id: BLOCK }]);
  });

  it("claims its frame again when the frame loads while a refused claim is on its way", async () => {
    const answers: Array<(answer: { ok: boolean }) => void> = [];
    (window as unknown as { velko: { embeddedView: { registerGuest: unknown } } }).velko.embeddedView.registerGuest = (request: unknown) => {
      registrations.push(request);
      return new Promise((resolve) => answers.push(resolve));
    };
    await render("http://127.0.0.2/");
    const frame = test.container.querySelector("iframe")!;
    await act(() => void frame.dispatchEvent(new Event("load")));
    expect(registrations).toHaveLength(1);
    await act(async () => answers[0]!({ ok: false }));
    expect(registrations).toHaveLength(2);
    await act(async () => answers[1]!({ ok: true }));
    await act(() => void frame.dispatchEvent(new Event("load")));
    expect(registrations).toHaveLength(2);
  });

  it("claims a frame still loading its first page again after a growing pause until a claim holds", async () => {
    vi.useFakeTimers();
    try {
      const answers = [false, false, true];
      (window as unknown as { velko: { embeddedView: { registerGuest: unknown } } }).velko.embeddedView.registerGuest = async (request: unknown) => {
        registrations.push(request);
        return { ok: answers.shift() ?? true };
      };
      await render("http://127.0.0.2/slow");
      expect(registrations).toHaveLength(1);
      await act(async () => void (await vi.advanceTimersByTimeAsync(CLAIM_RETRY_MS)));
      expect(registrations).toHaveLength(2);
      await act(async () => void (await vi.advanceTimersByTimeAsync(CLAIM_RETRY_MS)));
      expect(registrations).toHaveLength(2);
      await act(async () => void (await vi.advanceTimersByTimeAsync(CLAIM_RETRY_MS)));
      expect(registrations).toHaveLength(3);
      await act(async () => void (await vi.advanceTimersByTimeAsync(CLAIM_RETRY_CAP_MS * 2)));
      expect(registrations).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("says why its own block's load failed, until Try again or a new URL", async () => {
    await render("http://127.0.0.2/");
    await act(() => push?.({ block_id: "6a1f0d8e-9b2c-4e5f-8a7d-3c4b5a6f7e80", state: "failed", error_description: "ERR_CONNECTION_REFUSED" }));
    expect(overlay()).toBeNull();
    await act(() => push?.({ block_id: BLOCK, state: "failed", error_description: "ERR_CONNECTION_REFUSED" }));
    expect(overlay()?.textContent).toContain("Couldn't open http://127.0.0.2/: nothing answered at that address (the connection was refused)");
    await act(() => (overlay()?.querySelector("button") as HTMLButtonElement).click());
    expect(overlay()).toBeNull();

    await act(() => push?.({ block_id: BLOCK, state: "failed" }));
    await render("http://127.0.0.2/other");
    expect(overlay()).toBeNull();
  });

  it("shows it is loading from the start until the page is shown, and again when the page loads anew; a failure outlasts the error page's load", async () => {
    await render("http://127.0.0.2/slow");
    const frame = test.container.querySelector("iframe")!;
    expect(loadingNote()?.textContent).toBe("Loading http://127.0.0.2/slow…");
    await act(() => void frame.dispatchEvent(new Event("load")));
    expect(loadingNote()).toBeNull();
    await act(() => push?.({ block_id: BLOCK, state: "loading" }));
    expect(loadingNote()).not.toBeNull();
    await act(() => push?.({ block_id: BLOCK, state: "loaded" }));
    expect(loadingNote()).toBeNull();
    await act(() => push?.({ block_id: BLOCK, state: "failed", error_description: "ERR_EMPTY_RESPONSE" }));
    await act(() => void frame.dispatchEvent(new Event("load")));
    expect(overlay()?.textContent).toContain("the server answered with nothing");
  });

  it("shields the frame while a press outside the view is held, never under a press on its own buttons", async () => {
    await render("http://127.0.0.2/");
    const shield = () => test.container.querySelector("[data-testid='embedded-view-shield']");
    const press = (target: EventTarget, type: "mousedown" | "mouseup") => act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true })));
    const reload = test.container.querySelector("button[aria-label='Reload embedded view']")!;
    await press(reload, "mousedown");
    expect(shield()).toBeNull();
    await press(reload, "mouseup");
    await press(document.body, "mousedown");
    expect(shield()).not.toBeNull();
    await press(document.body, "mouseup");
    expect(shield()).toBeNull();
  });
});
