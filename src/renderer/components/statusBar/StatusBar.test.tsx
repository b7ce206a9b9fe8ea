// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useImportsUnderwayStore } from "../../stores/confirmation/useImportsUnderwayStore";
import { useNotebookStore } from "../../stores/notebookStore";
import { usePageStore } from "../../stores/pageStore";
import { useSaveFailureStore } from "../../stores/saveFailure";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { page } from "../sidebar/treeFixtures";
import { useAgentCostStore } from "./agentCost";
import { SaveFailureBanner } from "./SaveFailureBanner";
import { StatusBar } from "./StatusBar";

/**
 * The title is overridden through the fixture's last argument; otherwise it would be the id.
 */
const loadedPage = page("00000000-0000-4000-8000-000000000001", null, 1000, "00000000-0000-4000-8000-000000000002", { title: "P" });

let container: HTMLDivElement;
let root: Root;
const getCostSummary = vi.fn();

beforeEach(() => {
  // Only the cost call is provided on the window, as the one part of that object these tests set
  // up.
  (window as unknown as { velko: unknown }).velko = { agent: { getCostSummary } };
  // Drops the calls and the resolved value of the test before, so that each test sees only its own
  // requests.
  getCostSummary.mockReset();
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  // Unmounts first, so that resetting the stores below does not update a mounted component outside
  // act. The stores are shared by the whole module and would otherwise carry state into the next
  // test.
  unmountTestRoot({ container, root });
  usePageStore.getState().clear();
  useSaveFailureStore.getState().clear();
  useNotebookStore.setState({ notebookPath: null });
});

describe("the saved indicator", () => {
  it.each([
    ["no page loaded", {}, ""],
    ["a content write waiting", { page: loadedPage, pendingContent: new Map([["b", { notebookPath: "/n.db", pageId: loadedPage.id, content: {}, seq: 1 }]]) }, "Saving…"],
    ["a write that succeeded", { page: loadedPage, hasSavedThisSession: true }, "Saved"],
    ["a loaded page without writes", { page: loadedPage }, ""],
  ])("shows %s", (_label, state, text) => {
    // Set before the first render, when no component is subscribed yet, so it needs no act.
    usePageStore.setState(state);
    act(() => root.render(<StatusBar />));
    // An absent element would give undefined and fail against "", so the indicator has to be there
    // even when it says nothing.
    expect(container.querySelector(".status-saved")?.textContent?.trim()).toBe(text);
  });

  // The last two cases share one code and differ only in their details: an I/O error means the
  // change waits for the disk, while without details the text stays "Saving…".
  it.each([
    ["a full disk", "DISK_FULL", {}, "Waiting for the disk…"],
    ["a failing disk", "NOTEBOOK_UNWRITABLE", { reason: "io_error", cause: "disk I/O error" }, "Waiting for the disk…"],
    ["a file it may not write", "NOTEBOOK_UNWRITABLE", undefined, "Saving…"],
  ])("under %s says whether the waiting change waits for the disk", (_label, code, details, text) => {
    usePageStore.setState({ page: loadedPage, pendingContent: new Map([["b", { notebookPath: "/n.db", pageId: loadedPage.id, content: {}, seq: 1 }]]) });
    // The code and details are put on the error object itself, which is where the store's report
    // looks for them.
    useSaveFailureStore.getState().report("block:update", Object.assign(new Error("refused"), { code, details }));
    act(() => root.render(<StatusBar />));
    expect(container.querySelector(".status-saved")?.textContent?.trim()).toBe(text);
  });
});

describe("a change still being placed", () => {
  // The outer cleanup leaves this store alone, so an import left by a failed test would show up in
  // the next one.
  afterEach(() => useImportsUnderwayStore.setState({ underway: [] }));

  // begin returns the id that advance and measure take. 270 of 1000 reads as 27%, and a total of 0
  // leaves the progress out, as for report.docx.
  it.each([
    ["a long paste", () => useImportsUnderwayStore.getState().advance(useImportsUnderwayStore.getState().begin("", 1000, "paste"), 270), "Placing the paste: 27%…"],
    ["a document just dropped", () => useImportsUnderwayStore.getState().begin("report.docx", 0), "Adding report.docx…"],
    [
      "a document with its pages known, and a paste beside it",
      () => {
        // Begun with an unknown total and then measured at 150, so the text counts pages from 0.
        // The paste begun after it is only counted, as "1 more".
        useImportsUnderwayStore.getState().measure(useImportsUnderwayStore.getState().begin("p150.pdf", 0), 150);
        useImportsUnderwayStore.getState().begin("", 10, "paste");
      },
      "Adding p150.pdf: 0 of 150 pages… (and 1 more)",
    ],
  ])("is said in place of Saved: %s", (_label, begin, text) => {
    // A finished write would show "Saved", so the case proves that the placing text takes
    // precedence and that "Saved" returns once nothing is underway.
    usePageStore.setState({ page: loadedPage, hasSavedThisSession: true });
    act(() => root.render(<StatusBar />));
    // void drops whatever the case returns, so act gets a callback without a result.
    act(() => void begin());
    expect(container.querySelector(".status-saved")?.textContent?.trim()).toBe(text);
    act(() => useImportsUnderwayStore.setState({ underway: [] }));
    expect(container.querySelector(".status-saved")?.textContent?.trim()).toBe("Saved");
  });
});

describe("the spend indicator", () => {
  it("stays hidden until the notebook has had an agent exchange, then shows the month's amount", async () => {
    // A lifetime count of 0 is what keeps the indicator hidden here, although a summary does
    // arrive.
    getCostSummary.mockResolvedValue({ notebook: { exchange_count: 0, input_tokens: 0, output_tokens: 0, cost_usd: 0, unpriced_count: 0 }, block: null, notebook_lifetime_exchange_count: 0 });
    useNotebookStore.setState({ notebookPath: "/n.db" });
    // The async form lets the resolved cost request settle before the check below.
    await act(async () => root.render(<StatusBar />));
    expect(container.querySelector(".status-spend")).toBeNull();

    // Four exchanges are enough to show the indicator; with no summary yet the amount reads $0.00.
    useAgentCostStore.setState({ notebookLifetimeExchangeCount: 4, notebookCostSummary: null });
    await act(async () => undefined);
    expect(container.querySelector(".status-spend")?.textContent).toContain("This month $0.00");
    expect(getCostSummary).toHaveBeenCalledWith({ notebookPath: "/n.db", granularity: "month" });
  });
});

describe("the save-failure banner", () => {
  it("names the worst failure, counts repeats, shows details and dismisses", () => {
    act(() => root.render(<SaveFailureBanner />));
    expect(container.textContent).toBe("");
    // The disk failure keeps the headline although the rename failed later, the count covers both
    // operations, and the details below show the latest one, "page:rename: later".
    act(() => {
      useSaveFailureStore.getState().report("block:update", Object.assign(new Error("full"), { code: "DISK_FULL" }));
      useSaveFailureStore.getState().report("page:rename", new Error("later"));
    });
    expect(container.textContent).toContain("Your disk is full, so Velko can't save.");
    expect(container.textContent).toContain("This has happened 2 times.");
    // Matched by its exact label, which changes to "Hide details" once clicked, so the button is
    // looked up before the click.
    const details = [...container.querySelectorAll("button")].find((button) => button.textContent === "Details")!;
    act(() => details.click());
    expect(container.querySelector("pre")?.textContent).toBe("page:rename: later");
    act(() => container.querySelector<HTMLButtonElement>('[aria-label="Dismiss"]')!.click());
    expect(useSaveFailureStore.getState().failure).toBeNull();
  });

  // The offer needs both the unwritable code and an open notebook; the second and third cases each
  // take one of them away.
  it.each([
    ["an unwritable file with a notebook open", "NOTEBOOK_UNWRITABLE", "/n.db", true],
    ["an unwritable file with no notebook open", "NOTEBOOK_UNWRITABLE", null, false],
    ["a full disk", "DISK_FULL", "/n.db", false],
  ])("offers Save a copy… for %s: %s", (_label, code, notebookPath, offered) => {
    useNotebookStore.setState({ notebookPath });
    act(() => root.render(<SaveFailureBanner />));
    // Reported after mounting, so the banner has to appear through its store subscription.
    act(() => useSaveFailureStore.getState().report("block:create", Object.assign(new Error("refused"), { code })));
    const buttons = [...container.querySelectorAll("button")].map((button) => button.textContent);
    expect(buttons.includes("Save a copy…")).toBe(offered);
  });
});
