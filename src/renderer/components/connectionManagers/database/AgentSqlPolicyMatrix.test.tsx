// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { buttonNamed } from "../shared/formTestSupport";
import { AgentSqlPolicyMatrix } from "./AgentSqlPolicyMatrix";
import { seedPolicyRows, type PolicyRows } from "./dbForm";

let mounted: TestRoot;
/**
 * The rows of Host's latest render, through which the tests read the state behind the matrix.
 */
let latest: PolicyRows;
/**
 * Holds the rows in state and passes them back down, so a click shows in the next render. DELETE
 * is seeded as allowed without confirmation, to differ from the other rows the tests read.
 */
function Host() {
  const [rows, setRows] = useState(() => seedPolicyRows({ delete: { allowed: true, confirm: false } }));
  latest = rows;
  return <AgentSqlPolicyMatrix rows={rows} onChange={setRows} />;
}
/**
 * Picks the button by its place in the category's group: "Confirm" is the first child, and any
 * other label means the last.
 */
const segment = (category: string, label: string) => document.querySelector<HTMLElement>(`[aria-label="${category} confirmation"]`)!.querySelector<HTMLButtonElement>(`button:${label === "Confirm" ? "first-child" : "last-child"}`)!;

beforeEach(() => {
  mounted = mountTestRoot();
  act(() => mounted.root.render(<Host />));
});
afterEach(() => unmountTestRoot(mounted));

describe("the agent SQL policy matrix", () => {
  it("lists the nine categories in order, with the hint under Other", () => {
    expect([...document.querySelectorAll(".policy-label .manager-mono")].map((node) => node.textContent)).toEqual(["SELECT", "INSERT", "UPDATE", "DELETE", "CREATE", "ALTER", "DROP", "TRUNCATE", "Other"]);
    expect(document.body.textContent).toContain("multi-statement, admin (GRANT/VACUUM/EXPLAIN…), or unclassifiable");
  });

  it("turning a category off disables its choice but keeps it, and turning it on brings it back", () => {
    act(() => buttonNamed("DELETE allowed").click());
    // Only allowed flips; confirm keeps its false, which is what lets the second click restore the
    // row.
    expect(latest.delete).toEqual({ allowed: false, confirm: false });
    expect(segment("DELETE", "Autonomous").disabled).toBe(true);
    // Disabled yet still pressed, so the kept choice stays visible while the category is off.
    expect(segment("DELETE", "Autonomous").getAttribute("aria-pressed")).toBe("true");
    act(() => buttonNamed("DELETE allowed").click());
    expect(latest.delete).toEqual({ allowed: true, confirm: false });
    act(() => segment("DROP", "Autonomous").click());
    act(() => segment("DELETE", "Confirm").click());
    expect(latest.drop).toEqual({ allowed: true, confirm: false });
    expect(latest.delete).toEqual({ allowed: true, confirm: true });
    // SELECT was not clicked, so it must still hold its seeded values: a change to one row leaves
    // the others alone.
    expect(latest.select).toEqual({ allowed: true, confirm: true });
  });
});
