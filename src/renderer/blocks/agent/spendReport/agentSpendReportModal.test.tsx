// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentGetCostReportResponse, CostRunEntry } from "../../../../shared/pricing/costLedger";
import { useUiStore } from "../../../boot/useUiStore";
import { useNotebookStore } from "../../../stores/notebookStore";
import { click, renderView } from "../transcript/transcriptTestSetup";
import { AgentSpendReportModal } from "./AgentSpendReportModal";

const NOTEBOOK = "/n/plant.db";
/**
 * One captured call: the arguments it was made with and the means to settle it, so a test decides
 * when and in what order answers arrive.
 */
type Pending<T> = { request: Record<string, unknown>; resolve(value: T): void; reject(error: Error): void };

/**
 * Reports of both scopes land in this one list in call order, and run pages of both scopes in the
 * next.
 */
let reports: Array<Pending<AgentGetCostReportResponse>>;
let runPages: Array<Pending<{ runs: CostRunEntry[]; has_more: boolean }>>;
let view: ReturnType<typeof renderView>;

const summary = (cost: number, count: number, unpriced = 0) => ({ exchange_count: count, input_tokens: 10, output_tokens: 5, cost_usd: cost, unpriced_count: unpriced });
/**
 * The totals leave 5 priced exchanges of 6, so 0.5 averages to $0.10 a turn. One model name holds
 * markup on purpose, to show that it is rendered as text.
 */
const REPORT: AgentGetCostReportResponse = {
  total: summary(0.5, 6, 1),
  by_period: [{ ...summary(0.5, 6, 1), period: "2026-12" }],
  by_provider: [{ ...summary(0.5, 6, 1), provider: "openai" }],
  by_model: [
    { ...summary(0.4, 4), provider: "openai", model: "gpt-5" },
    { ...summary(0.1, 2, 1), provider: "openai", model: "<b>gpt-4.1</b>" },
  ],
};
/**
 * The null cost makes the row read "unpriced", and the null context fields leave its context line
 * out.
 */
const run = (id: string, model = "gpt-5"): CostRunEntry => ({ id, created_at: 1_700_000_000, provider: "openai", model, input_tokens: 1200, output_tokens: 30, cost_usd: null, priced: false, preset_id: null, page_id: null, page_title: null, agent_block_label: null, agent_block_id: "b" });

/**
 * Stands in for a bridge method: it records the request and returns a promise that stays open
 * until the test settles it.
 */
function pending<T>(list: Array<Pending<T>>) {
  return (request: Record<string, unknown>) => new Promise<T>((resolve, reject) => list.push({ request, resolve, reject }));
}

// The lists are renewed before the stubs close over them, and the stubs are in place before the
// render, because the dialog requests its first report as it mounts.
beforeEach(() => {
  reports = [];
  runPages = [];
  (window as unknown as { velko: unknown }).velko = {
    agent: { getCostReport: pending(reports), getGlobalCostReport: pending(reports), getCostRuns: pending(runPages), getGlobalCostRuns: pending(runPages) },
  };
  // The hook warns on each failed request, which these tests cause deliberately.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  useNotebookStore.setState({ notebookPath: NOTEBOOK });
  // The store is shared by the tests in this module, so a granularity left by one would otherwise
  // carry into the next.
  useUiStore.getState().setSpendPivot("month");
  view = renderView();
  view.render(<AgentSpendReportModal onClose={() => undefined} />);
});
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

/**
 * A zero timeout lets the settled promises run their callbacks first, and act flushes the state
 * updates they make.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
const text = () => document.body.querySelector('[role="dialog"]')!.textContent ?? "";
/**
 * Finds the first button whose text equals or starts with the name. The prefix matters for bar
 * rows, whose text runs on with the provider and the cost.
 */
const button = (name: string) => [...document.body.querySelectorAll("button")].find((b) => b.textContent === name || b.textContent?.startsWith(name)) ?? null;

describe("AgentSpendReportModal", () => {
  it("uses only the latest report answer and shows labels holding markup as text", async () => {
    expect(text()).toContain("Loading spend report…");
    expect(reports).toHaveLength(1);
    // Changed while the month report is still open, so two requests are in flight at once.
    act(() => useUiStore.getState().setSpendPivot("week"));
    expect(reports.map((entry) => entry.request.granularity)).toEqual(["month", "week"]);
    // The newer request is answered first and the older one after it, so a hook that took
    // whichever answer came last would show December here.
    reports[1]!.resolve({ ...REPORT, by_period: [{ ...summary(0.5, 6, 1), period: "2026-W00" }] });
    await settle();
    reports[0]!.resolve(REPORT);
    await settle();
    expect(text()).toContain("$0.50 estimated · 6 exchanges · $0.10/turn (1 unpriced, not counted)");
    expect(text()).toContain("Anthropic cache writes at 2× and cache reads at 0.1× the input rate");
    expect(text()).not.toContain("not modeled");
    expect(text()).toContain("Week 00, 2026");
    expect(text()).not.toContain("Dec 2026");
    // No bold element exists, so the model name was not parsed as HTML; the next check finds it as
    // literal text.
    expect(document.body.querySelector("b")).toBeNull();
    expect(text()).toContain("<b>gpt-4.1</b>");
  });

  it("pages a slice's runs, keeps them when a later page fails, and drops a page for a slice since cleared", async () => {
    reports[0]!.resolve(REPORT);
    await settle();
    click(button("gpt-5"));
    // The first page starts at offset 0 and carries the row's provider and model as its filter.
    expect(runPages[0]!.request).toMatchObject({ notebookPath: NOTEBOOK, provider: "openai", model: "gpt-5", limit: 50, offset: 0 });
    runPages[0]!.resolve({ runs: [run("r1")], has_more: true });
    await settle();
    expect(text()).toContain("Runs — gpt-5 (openai)");
    expect(text()).toContain("unpriced");
    click(button("Load more"));
    expect(button("Loading…")!.disabled).toBe(true);
    runPages[1]!.reject(new Error("gone"));
    await settle();
    expect(text()).toContain("Could not load more runs.");
    // The failed page adds an error but keeps the one run already loaded, and the button returns
    // so the page can be asked for again.
    expect(document.body.querySelectorAll(".spend-run")).toHaveLength(1);
    expect(button("Load more")).not.toBeNull();

    // Request 2 is the retried page, left open while its slice is cleared. Opening the same row
    // again makes request 3.
    click(button("Load more"));
    click(button("Clear"));
    click(button("gpt-5"));
    runPages[2]!.resolve({ runs: [run("stale-1"), run("stale-2")], has_more: false });
    await settle();
    // The late answer for request 2 is ignored although the slice has the same filter, so the view
    // still waits for request 3.
    expect(text()).toContain("Loading runs…");
    runPages[3]!.resolve({ runs: [], has_more: false });
    await settle();
    expect(text()).toContain("No runs in this slice.");
  });

  it("says the report failed and keeps the scope control to switch", async () => {
    reports[0]!.reject(new Error("NOT_FOUND"));
    await settle();
    expect(text()).toContain("Could not load the spend report.");
    click(button("All notebooks"));
    // A global request carries no notebook path, and toEqual would fail on an extra field.
    expect(reports[1]!.request).toEqual({ granularity: "month" });
    // Folder null and count 0 together check that the missing folder is the reason given.
    reports[1]!.resolve({ ...REPORT, storage_path: null, notebook_count: 0, skipped_count: 0, by_notebook: [] } as never);
    await settle();
    expect(text()).toContain("No notebook storage folder is configured — set one in Settings to see spend across all notebooks.");
  });
});
