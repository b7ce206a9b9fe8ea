// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { I3xValue } from "../../../../shared/schemas/i3x";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { objectNodes, type I3xLevel, type I3xTreeNode } from "../model/browseModel";
import { brokenMessage } from "../model/brokenReason";
import { I3X_ROOT_LEVEL_KEY } from "../model/treeState";
import { I3xTree, TREE_ROW_PX } from "./I3xTree";
import { I3xTrendChart, type I3xTrendChartProps } from "./I3xTrendChart";
import { I3xValueRow } from "./detailParts";

/**
 * Replaced before each test and unmounted after it, so no rendered state carries over from one
 * case to the next.
 */
let mounted: TestRoot;
beforeEach(() => {
  mounted = mountTestRoot();
});
afterEach(() => unmountTestRoot(mounted));

/**
 * Rendering inside act flushes React's updates, so the assertions that follow see the finished
 * DOM.
 */
const draw = (element: React.ReactElement) => act(() => mounted.root.render(element));
/**
 * textContent joins neighbouring elements without a space, which is why expected strings run
 * together, as in "15m1h8h24h".
 */
const text = () => mounted.container.textContent ?? "";
/**
 * Months count from 0 in Date.UTC, so this is 1 January.
 */
const FROM = Date.UTC(2026, 0, 1);
/**
 * One hour after FROM. Across a plot 600 units wide, each minute is therefore 10 units, which the
 * expected x values below rely on.
 */
const TO = FROM + 3_600_000;
/**
 * Places a reading by minutes from FROM; a negative minute falls before the window.
 */
const sample = (minute: number, value: unknown, quality: I3xValue["quality"] = "Good"): I3xValue => ({ element_id: "e", value, quality, timestamp: new Date(FROM + minute * 60_000).toISOString(), raw: null });

describe("the trend chart", () => {
  // The given props are spread last, so each case names only what differs from an empty, idle
  // chart.
  const chart = (props: Partial<I3xTrendChartProps>) =>
    draw(<I3xTrendChart samples={[]} loading={false} error={null} range="1h" onRangeChange={() => {}} windowFrom={FROM} windowTo={TO} historySupported {...props} />);

  // The cases pin the order in which messages win: missing history support beats an error, and an
  // error beats samples. The summary line still follows the "nothing to plot" messages but not an
  // error.
  it.each([
    ["history not supported, whatever else is given", { historySupported: false, samples: [sample(1, 1)], error: "x" }, "This server does not offer historical values, so there is no trend to show. Its current value is above."],
    ["an error over samples, without a summary", { error: "The server failed.", samples: [sample(1, 1)] }, "15m1h8h24hThe server failed."],
    ["no samples while loading", { loading: true }, "15m1h8h24hLoading history…"],
    ["no samples", {}, "15m1h8h24hThe server returned no history for this object over this range."],
    [
      "every reading Bad",
      { samples: [sample(1, 1, "Bad"), sample(2, 2, "Bad")] },
      "15m1h8h24hNone of the 2 readings in this range are usable — the server reported every one of them as Bad, Uncertain, or with no value. There is nothing to plot.2 samples, 2 Bad · the line breaks where a reading was not Good",
    ],
    [
      "every reading Good but none a number",
      { samples: [sample(1, "on"), sample(2, { state: "run" })] },
      "15m1h8h24hNone of the 2 readings are numbers, so there is nothing to plot.2 samples, 2 not numeric (not plotted)",
    ],
    [
      "readings Bad or not numbers",
      { samples: [sample(1, "on"), sample(2, 2, "Bad")] },
      "15m1h8h24hNone of the 2 readings in this range can be plotted — 1 is not a number, and the server reported the others as Bad, Uncertain, or with no value.2 samples, 1 Bad, 1 not numeric (not plotted) · the line breaks where a reading was not Good",
    ],
    ["one Good reading", { samples: [sample(1, 3)] }, "15m1h8h24h1 sample"],
  ])("%s", (_name, props, shown) => {
    chart(props as Partial<I3xTrendChartProps>);
    // Compares the whole text, so a summary or message that should be absent also fails the case.
    expect(text()).toBe(shown);
  });

  it("draws a lone reading as a dot and a reading before the window as a mark at the left edge", () => {
    // The only Good reading stands between two that are not, so its segment has a single point and
    // no path to draw.
    chart({ samples: [sample(-5, 1, "Bad"), sample(10, 1, "Bad"), sample(20, 4), sample(30, 1, "Uncertain")] });
    expect(mounted.container.querySelectorAll("circle")).toHaveLength(1);
    expect(mounted.container.querySelectorAll("path")).toHaveLength(0);
    const marks = [...mounted.container.querySelectorAll("rect")];
    // Marks are 2 units wide and start 1 left of their reading: minute 10 is x 100, giving 99, and
    // minute 30 gives 299. The one at minute -5 is held at 0.
    expect(marks.map((mark) => mark.getAttribute("x"))).toEqual(["0", "99", "299"]);
  });

  it("snaps the hover to the nearest reading and reads out a Bad one in its own words", () => {
    chart({ samples: [sample(10, 1), sample(30, 7.5, "Bad"), sample(50, 2)] });
    const svg = mounted.container.querySelector("svg")!;
    // The test DOM does no layout, so the box is supplied by hand. At 300 wide it is half the
    // viewBox width, so one screen pixel equals two units.
    svg.getBoundingClientRect = () => ({ left: 100, width: 300, top: 0, height: 112, right: 400, bottom: 112, x: 100, y: 0, toJSON: () => ({}) });
    // 160 pixels into the box is 320 units, or minute 32; the nearest reading is the one at minute
    // 30.
    act(() => svg.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientX: 100 + 160, clientY: 50 })));
    expect(mounted.container.querySelector("line")!.getAttribute("x1")).toBe("300");
    const readout = mounted.container.querySelector(".i3x-trend-readout")!;
    // The Bad reading keeps its value on show, marked by its class and badge.
    expect(readout.querySelector(".i3x-ink-danger")?.textContent).toBe("7.5");
    expect(readout.querySelector(".i3x-badge")?.textContent).toBe("Bad");
    // React derives onPointerLeave from a pointerout whose related target lies outside the
    // element, so that is the event to send.
    act(() => svg.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: document.body })));
    expect(mounted.container.querySelector(".i3x-trend-readout")).toBeNull();
  });

  it("changes the range on a click that goes no further", () => {
    const onRangeChange = vi.fn();
    const outer = vi.fn();
    // The wrapper's click handler stands for whatever surrounds the chart and must not be called.
    draw(
      <div onClick={outer}>
        <I3xTrendChart samples={[]} loading={false} error={null} range="1h" onRangeChange={onRangeChange} windowFrom={FROM} windowTo={TO} historySupported />
      </div>,
    );
    const button = mounted.container.querySelector<HTMLButtonElement>('button[title="Show the last 8h"]')!;
    act(() => button.click());
    // One call with the range key "8h", and none to the wrapper.
    expect([onRangeChange.mock.calls, outer.mock.calls.length]).toEqual([[["8h"]], 0]);
  });
});

describe("the tree level", () => {
  // Builds the node through objectNodes, so its key has the real form, such as "object:a". The
  // type id "T" appears after the label in the expected texts, as in "LineT".
  const row = (id: string, label = id): I3xTreeNode => objectNodes([{ element_id: id, display_name: label, type_element_id: "T", parent_id: null, is_composition: false, is_extended: false, raw: {} }])[0]!;
  const level = (...nodes: I3xTreeNode[]): I3xLevel => ({ nodes, loading: false, error: null });
  // Levels are keyed as in the app: the root under I3X_ROOT_LEVEL_KEY, and children under their
  // parent's node key.
  const tree = (levels: Record<string, I3xLevel>, expanded: string[], filter = "") =>
    draw(
      <I3xTree
        root={levels[I3X_ROOT_LEVEL_KEY]!}
        filter={filter}
        levels={new Map(Object.entries(levels))}
        expanded={new Set(expanded)}
        selectedElementId="b"
        onToggle={() => {}}
        onSelect={() => {}}
        rootEmptyLabel="This server reports no root objects."
      />,
    );

  it("draws a row that is already open above it collapsed, so a HasChildren cycle ends", () => {
    // Here a holds b and b holds a again, with both open. Without the check on ancestors, drawing
    // would never end.
    tree({ [I3X_ROOT_LEVEL_KEY]: level(row("a")), "object:a": level(row("b")), "object:b": level(row("a")) }, ["object:a", "object:b"]);
    const toggles = [...mounted.container.querySelectorAll<HTMLButtonElement>(".i3x-tree-toggle")];
    expect(toggles.map((toggle) => [toggle.getAttribute("aria-label"), toggle.disabled, toggle.title])).toEqual([
      ["Collapse a", false, ""],
      ["Collapse b", false, ""],
      ["Expand a", true, "Already shown above"],
    ]);
    // Element b is the selected one and is drawn once, so exactly one row is highlighted.
    expect(mounted.container.querySelectorAll(".i3x-tree-row--selected")).toHaveLength(1);
  });

  it("draws only the lines in view of an object with 20,000 children, and the rest as space of their height", () => {
    // Ids and labels differ by index, so no two rows share an element id.
    const children = Array.from({ length: 20_000 }, (_, index) => row(`c${index}`, `Child ${index}`));
    tree({ [I3X_ROOT_LEVEL_KEY]: level(row("a", "Line")), "object:a": level(...children) }, ["object:a"]);
    const drawn = mounted.container.querySelectorAll("[role=treeitem]");
    // A loose limit: the exact number of rows drawn is not fixed here, only that it stays far
    // below 20,001.
    expect(drawn.length).toBeLessThan(200);
    const group = mounted.container.querySelector<HTMLElement>("[role=group]")!;
    // An unset padding reads as an empty string, which parseFloat turns into NaN, so the top one
    // falls back to "0".
    const spaced = Number.parseFloat(group.style.paddingTop || "0") + Number.parseFloat(group.style.paddingBottom);
    // The total is 20,001 because the parent row counts too. If 50 rows were drawn, the padding
    // would have to equal 19,951 row heights, which keeps the scroll length right.
    expect(spaced).toBe((20_001 - drawn.length) * TREE_ROW_PX);
  });

  // The two loading cases differ only in nodes: null shows the spinner note, while a list that is
  // already there stays visible during the refresh.
  it.each([
    ["a filter matching only a child hides it with its parent", { [I3X_ROOT_LEVEL_KEY]: level(row("a", "Line")), "object:a": level(row("c", "Pump")) }, ["object:a"], "pump", "Nothing loaded here matches the filter."],
    ["an expanded row without a loaded level", { [I3X_ROOT_LEVEL_KEY]: level(row("a", "Line")) }, ["object:a"], "", "LineTNothing under this item."],
    ["a level loading for the first time", { [I3X_ROOT_LEVEL_KEY]: { nodes: null, loading: true, error: null } }, [], "", " Loading…"],
    ["a level being refreshed keeps its rows", { [I3X_ROOT_LEVEL_KEY]: { nodes: [row("a", "Line")], loading: true, error: null } }, [], "", "LineT"],
    ["an empty root", { [I3X_ROOT_LEVEL_KEY]: level() }, [], "", "This server reports no root objects."],
  ])("%s", (_name, levels, expanded, filter, shown) => {
    tree(levels, expanded, filter);
    expect(text()).toBe(shown);
  });
});

describe("readings and broken panels", () => {
  // GoodNoData hides the 5 it was given, while Bad still shows its 7.5: quality decides, not
  // whether a value is present.
  it.each([
    ["GoodNoData", 5, "No valueNo data"],
    ["Bad", 7.5, "7.5Bad"],
  ] as const)("a %s reading shows its value text and badge", (quality, value, shown) => {
    // The timestamp cannot be parsed as a date, and the row is expected to print it as it came.
    draw(<I3xValueRow value={{ element_id: "e", value, quality, timestamp: "not a time", raw: null }} />);
    expect(text()).toBe(`${shown}not a time`);
  });

  // With "unbound", the last flag picks the wording: choose a server when some exist, or add one
  // first when none do.
  it.each([
    ["unbound", null, true, "No I3X server selected for this block. Pick one from the block’s label tab."],
    ["unbound", null, false, "No I3X server is configured in this notebook yet. Add one in Settings → I3X Servers, then pick it here."],
    ["disabled", "Plant A", true, `"Plant A" is switched off. Turn it back on in Settings → I3X Servers.`],
    ["credentials-required", null, true, "This I3X server needs its credential on this computer. Open Settings → I3X Servers to enter it."],
    ["error", "Plant A", true, `Velko could not use "Plant A".`],
  ] as const)("%s (%s)", (reason, name, hasServers, message) => expect(brokenMessage(reason, name, hasServers)).toBe(message));
});
