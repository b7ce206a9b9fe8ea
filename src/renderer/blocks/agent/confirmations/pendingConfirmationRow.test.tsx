// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAgentStore, type PendingAction } from "../../../stores/agentStore";
import type { PendingConfirmationItem } from "../../../stores/agentStore/transcript";
import { usePageStore } from "../../../stores/pageStore";
import { click, renderView } from "../transcript/transcriptTestSetup";
import { ACTIONS } from "./confirmationFixtures";
import { SCOPE_FIRST_TOOLTIP } from "./confirmationTexts";
import { PendingConfirmationRow } from "./PendingConfirmationRow";

const AGENT = "00000000-0000-4000-8000-0000000000a9";
const NOTEBOOK = "/n/plant.velko";

let view: ReturnType<typeof renderView>;
/**
 * Each stub pushes its call here before it settles, so an empty list proves no stubbed channel was
 * called, and the order of entries is the order of calls.
 */
let requests: Array<{ channel: string; request: unknown }>;
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  requests = [];
  // Builds one stub per channel: the returned function logs its request, then resolves with the
  // same fixed answer however often it is called.
  const record = (channel: string, answer: unknown) => (request: unknown) => {
    requests.push({ channel, request });
    return Promise.resolve(answer);
  };
  // The bridge must be on window before a click reaches for it. Just the channels these tests
  // exercise are stubbed, so a row that calls another one finds nothing there.
  (window as unknown as { velko: unknown }).velko = {
    email: { sendMessage: record("email:sendMessage", { id: "m1", thread_id: "t1" }) },
    calendar: { updateEvent: record("calendar:updateEvent", { event_id: "e1", html_link: "https://cal.example/e1" }) },
    image: {
      // The one stub that rejects; its message has to turn up word for word in the failing fetch
      // test, on the row and in the transcript line.
      fetchFromUrl: (request: unknown) => {
        requests.push({ channel: "image:fetchFromUrl", request });
        return Promise.reject(Object.assign(new Error("Refusing to fetch from a private/loopback address."), { code: "INVALID_INPUT" }));
      },
    },
  };
  // The agent store outlives a test. Without this reset, items()[0] could be a row left over from
  // an earlier test.
  useAgentStore.getState().clearTranscript(AGENT);
  view = renderView();
});
afterEach(() => {
  view.unmount();
  vi.restoreAllMocks();
});

/**
 * The cast filters nothing: plain messages appended after the row are in this list too. Index 0 is
 * the confirmation because showRow appends to a cleared transcript, and the length counts messages
 * as well as rows.
 */
const items = () => (useAgentStore.getState().transcriptsByBlock[AGENT] ?? []) as PendingConfirmationItem[];

/** The row of a confirmation appended to the real agent store, drawn again whenever the store changes. */
function showRow(action: PendingAction, resolution: PendingConfirmationItem["resolution"] = "pending") {
  // The entry goes into the store before the first render, since Row looks it up by this id and
  // casts the result without checking for undefined.
  const id = useAgentStore.getState().appendPendingConfirmation(AGENT, action, resolution);
  const Row = () => {
    const item = useAgentStore((state) => state.transcriptsByBlock[AGENT]?.find((entry) => entry.kind === "pending_confirmation" && entry.confirmation_id === id)) as PendingConfirmationItem;
    return <PendingConfirmationRow item={item} notebookPath={NOTEBOOK} agentBlockId={AGENT} />;
  };
  // Row is a new component type on each call, so React mounts it afresh and no local state, such
  // as a picked scope, carries over from a row drawn earlier in the same test.
  view.render(<Row />);
  return view.container;
}
/**
 * Matches the whole label, not a part of it, and gives null when there is no such button, which
 * lets tests assert absence.
 */
const button = (root: ParentNode, name: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
/**
 * Collects the text of direct div children of the card and the preview, plus list items, in
 * document order. Text held in other elements has to be checked through root.textContent.
 */
const lines = (root: ParentNode) => [...root.querySelectorAll(".agent-confirm__card > div, .agent-confirm__preview > div, li")].map((node) => node.textContent);
/**
 * A zero timeout fires after the promise callbacks already queued, so the stubs' answers have been
 * handled by then; act makes React apply the resulting updates before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

describe("PendingConfirmationRow", () => {
  it("Reject resolves the row, tells the model for kinds that tell it, and calls no channel", async () => {
    const root = showRow(ACTIONS.send_email);
    expect(root.querySelector(".agent-confirm__card--pending")).not.toBeNull();
    click(button(root, "Reject"));
    await flush();
    expect(items()[0].resolution).toBe("rejected");
    expect(root.querySelector(".agent-confirm__card--resolved")).not.toBeNull();
    expect(button(root, "Approve")).toBeNull();
    expect(root.textContent).toContain("✕ Rejected — nothing sent");
    // The line for the model is a separate user message appended after the row, hence the last
    // entry here and the first one above.
    expect(useAgentStore.getState().transcriptsByBlock[AGENT]?.at(-1)).toMatchObject({ role: "user", content: '[System: email from "me@example.com" was rejected by the user. Nothing was sent.]' });
    expect(requests).toEqual([]);
  });

  it("Approve resolves the row first and then runs the approval through its channel", async () => {
    const root = showRow(ACTIONS.send_email);
    click(button(root, "Approve"));
    // Checked with no flush in between, so the resolution must be written synchronously by the
    // click. This is what takes the buttons away before the channel has answered.
    expect(items()[0].resolution).toBe("approved");
    expect(root.textContent).toContain("Approved — carrying it out…");
    await flush();
    expect(root.textContent).toContain("✓ Approved — message sent");
    expect(requests.map((r) => r.channel)).toEqual(["email:sendMessage"]);
    // toMatchObject compares the listed keys and ignores further ones in the request, though the
    // recipient array must match in length.
    expect(requests[0].request).toMatchObject({ account_id: ACTIONS.send_email.account_id, message: { to: [{ email: "a@example.com" }], subject: "" } });
  });

  it("an approved picture fetch that fails says so on its row and in the conversation", async () => {
    const root = showRow(ACTIONS.fetch_web_image);
    click(button(root, "Approve"));
    await flush();
    // Compared exactly, unlike the mail request: the fetch gets the notebook path and the address
    // and no other field.
    expect(requests).toEqual([{ channel: "image:fetchFromUrl", request: { notebookPath: NOTEBOOK, url: "https://img.example/a.png" } }]);
    expect(root.querySelector(".agent-confirm__resolution")?.textContent).toBe("Approved, but it failed: Refusing to fetch from a private/loopback address.");
    expect(useAgentStore.getState().transcriptsByBlock[AGENT]?.at(-1)).toMatchObject({
      role: "user",
      content: "[System: web image fetch approved for https://img.example/a.png but failed: Refusing to fetch from a private/loopback address.]",
    });
  });

  it("a repeating event waits for a scope, which reaches the approval; each row has its own choice", async () => {
    // Spreads into a new object because the fixtures are shared by all tests in this file.
    const recurring = { ...ACTIONS.update_calendar_event, is_recurring: true };
    const root = showRow(recurring);
    // The element is kept and read again after the choice, so the later checks on disabled and
    // title rely on React updating this same button in place.
    const approve = button(root, "Approve") as HTMLButtonElement;
    expect(root.querySelector("legend")?.textContent).toBe("This is a repeating event. Apply to:");
    expect(approve.disabled).toBe(true);
    expect(approve.title).toBe(SCOPE_FIRST_TOOLTIP);
    expect(root.textContent).toContain("Approving changes this event and emails all 1 attendee. Pick a scope above first.");
    click(root.querySelector('input[value="all_events"]'));
    expect(approve.disabled).toBe(false);
    expect(approve.title).toBe("");
    click(approve);
    await flush();
    expect(requests).toHaveLength(1);
    // Shows that the picked radio value travels from the row's own state into the channel request.
    expect(requests[0].request).toMatchObject({ scope: "all_events" });
    // The chooser goes away with the resolution, so a scope can't be changed after approval.
    expect(root.querySelector("fieldset")).toBeNull();
  });

  it("a one-off calendar write shows no chooser and an enabled Approve", () => {
    const root = showRow(ACTIONS.update_calendar_event);
    expect(root.querySelector("fieldset")).toBeNull();
    expect((button(root, "Approve") as HTMLButtonElement).disabled).toBe(false);
  });

  it("an auto-approved row arrives with no buttons and claims its note once its action is done", () => {
    const root = showRow(ACTIONS.trash_email, "auto_approved");
    expect(root.querySelector(".agent-confirm__resolution")?.textContent).toBe("Auto-approved (Builder) — carrying it out…");
    // showRow just appends the entry and runs nothing, so the outcome is recorded by hand here, as
    // the dispatcher does after its run. The act wrapper is needed because this store change comes
    // from outside a React event.
    act(() => useAgentStore.getState().recordConfirmationOutcome(AGENT, items()[0].confirmation_id, { ok: true }));
    expect(root.querySelector(".agent-confirm__resolution")?.textContent).toBe("✓ Auto-approved (Builder) — moved to Trash");
    expect(root.querySelectorAll("button")).toHaveLength(0);
  });

  it("an unknown action offers only Reject and writes no line", async () => {
    const root = showRow({ type: "launch_rocket", target: "moon" });
    expect(root.querySelector(".agent-confirm__header")?.textContent).toBe("⚠ Unknown action: launch_rocket");
    expect([...root.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Reject"]);
    click(button(root, "Reject"));
    await flush();
    // The row itself is the single entry, which proves that no message followed it.
    expect(items()).toHaveLength(1);
    expect(requests).toEqual([]);
  });
});

describe("the details per kind", () => {
  // Columns are the label, the fields laid over the SQL fixture, and the expected count line,
  // where null means that no such line may appear.
  it.each([
    ["update with one row", { affected_rows_estimate: 1 }, "Affects ~1 row."],
    ["delete of many rows", { category: "delete", affected_rows_estimate: 12000 }, `Affects ~${(12000).toLocaleString()} rows.`],
    ["update without an estimate", { affected_rows_estimate: null }, "Row count couldn’t be estimated — review the statement before approving."],
    ["select", { category: "select", affected_rows_estimate: null }, null],
  ])("a SQL %s shows the whole statement and its count line", (_, fields, count) => {
    const root = showRow({ ...ACTIONS.execute_sql, ...fields });
    expect(root.querySelector(".agent-confirm__long[data-wheel-scroll-exempt]")?.textContent).toBe("UPDATE t SET a = 1\nWHERE b = 2");
    expect(lines(root).includes(count ?? "")).toBe(count !== null);
    // Looks for the wording without its number, so a select that showed some other count would
    // still fail.
    expect(lines(root).some((line) => line?.startsWith("Affects") || line?.startsWith("Row count"))).toBe(count !== null);
  });

  it("an empty subject reads (no subject); missing optional lists show their empty forms", () => {
    // Takes the key out altogether, so the row must cope with an absent list and not just an empty
    // one.
    const { attachments: _, ...mail } = ACTIONS.send_email;
    const root = showRow({ ...mail, bcc: ["x@example.com"] });
    expect(lines(root)).toEqual(expect.arrayContaining(["To: a@example.com", "Bcc: x@example.com", "Subject: (no subject)", "Confirmation required by account settings."]));
    expect(lines(root).some((line) => line?.startsWith("Cc") || line?.startsWith("Attachments"))).toBe(false);
    // Clears the first row from the view before the second is appended; both entries stay in the
    // transcript, and the id lookup picks the right one.
    view.render(null);
    const thread = showRow({ ...ACTIONS.trash_email, thread_subject: "" });
    expect(lines(thread)).toContain("Thread: (no subject)");
  });

  it("attachments show their names and sizes", () => {
    const root = showRow({ ...ACTIONS.send_email, attachments: [{ attachment_id: "a", filename: "plan.pdf", mime_type: "application/pdf", size_bytes: 1280 }] });
    // 1280 bytes is 1.25 KB at 1024 bytes each and 1.28 KB at 1000; both round to 1.3.
    expect(lines(root)).toContain("plan.pdf (1.3 KB)");
  });

  it.each([
    ["none", [], undefined, "Attendees: none", "Approving creates this event on the calendar."],
    ["one", ["b@example.com"], undefined, "Attendees: b@example.com", "Approving creates this event and emails all 1 attendee."],
  ])("a create with %s attendees", (_, attendees, changes, attendeeLine, closing) => {
    // The expected times are fixed text, so the zone is pinned before the row formats its dates;
    // otherwise the result would depend on the machine.
    process.env.TZ = "UTC";
    const root = showRow({ ...ACTIONS.create_calendar_event, attendees, ...(changes ?? {}) });
    expect(lines(root)).toEqual(expect.arrayContaining(["Event: Review", "Calendar: Work (me@example.com)", "When: Sat, Mar 14, 3:00 PM → Sat, Mar 14, 4:00 PM", attendeeLine, closing]));
    delete process.env.TZ;
  });

  it("an update without changes or attendees fields shows their empty forms", () => {
    // Both keys are removed, not emptied, to cover an action that arrives without them.
    const { changes: _c, attendees: _a, ...update } = ACTIONS.update_calendar_event;
    const root = showRow(update);
    expect(lines(root)).toEqual(expect.arrayContaining(["No visible field changes.", "Attendees: none", "Approving changes this event on the calendar."]));
  });

  it("a container's delete says how many blocks inside it go too, counted on the open page", () => {
    // Carries just the two fields needed to walk the tree; the cast to never lets it stand in for
    // a full block.
    const block = (id: string, parent_id: string | null) => ({ id, parent_id }) as never;
    const container = ACTIONS.delete_block.block_id;
    // b sits in the container and c sits in b, while d is outside. The expected 2 therefore counts
    // descendants at any depth and leaves out the container itself.
    usePageStore.setState({ blocks: [block(container, null), block("b", container), block("c", "b"), block("d", null)] });
    const root = showRow(ACTIONS.delete_block);
    expect(lines(root)).toContain("2 blocks inside it are deleted too.");
    // The page store is shared as well, so it is emptied to keep these blocks out of later tests.
    usePageStore.setState({ blocks: [] });
  });

  it("a connection delete shows its reason, its details and what goes with it", () => {
    const root = showRow(ACTIONS.delete_connection);
    // Drops the first and last lines and compares the rest exactly, so the order of reason,
    // details and consequences is fixed too.
    expect(lines(root).slice(1, -1)).toEqual(["Why: unused", "Host: broker.local", "Port: 1883", "Its saved password on this computer will be deleted too. Blocks in that notebook that use it will show as disconnected."]);
    view.render(null);
    const machine = showRow({ ...ACTIONS.delete_connection, family: "mcp", notebook_name: null, notebook_path: null, has_secret: false, connection: {} });
    expect(lines(machine).at(-2)).toBe("Agents will lose its tools.");
  });

  it("a local server proposal discloses what it would run", () => {
    const root = showRow({ ...ACTIONS.mcp_server_proposal, credential_prompt: "a token" });
    const text = root.textContent ?? "";
    // A label and its value sit in neighbouring elements, and textContent joins them without a
    // space, hence "Programnpx".
    for (const part of ["Local program: files — Velko would run this on your computer.", "Programnpx", "No arguments.", "Not set — runs in Velko’s own working directory.", "None.", "Why: to read files", "You will need to supply: a token", "Approving saves this server DISABLED"]) {
      expect(text).toContain(part);
    }
  });

  // The last column is the warning's tone, null for none. The address is plain HTTP in all four
  // rows, so the tone varies with the host tier and the allow_insecure flag, not with the URL.
  it.each([
    ["loopback without insecure", { allow_insecure: false }, "loopback", "Loopback — stays on this machine", null],
    ["public over HTTP", { allow_insecure: true }, "public", "Public internet", "red"],
    ["private over HTTP", { allow_insecure: true }, "private", "Private / LAN address", "amber"],
    ["unparseable", { allow_insecure: true }, "invalid", "Unparseable host", "red"],
  ])("a remote proposal, %s, labels its host and warns by tier", (_, fields, hostRisk, tier, tone) => {
    const config = { name: "remote", transport: "http", url: "http://mcp.example/mcp", auth_kind: "header", auth_header_name: "X-Key", auth_extra_headers: { "X-Team": "", "X-Env": "" }, enabled: false, ...fields };
    const root = showRow({ ...ACTIONS.mcp_server_proposal, config, host_risk: hostRisk, credential_prompt: null });
    expect(lines(root)).toEqual(expect.arrayContaining(["URL: http://mcp.example/mcp", `Host: ${tier}`, 'Auth: Custom header "X-Key" — you supply the value', "Extra headers: X-Team:  · X-Env:  (non-secret)", "Why: to read files"]));
    const warning = root.querySelector(".agent-confirm__warning");
    // Reads the tone from the class name: no element gives null, a class containing "red" gives
    // red, and whatever is left counts as amber.
    expect(warning === null ? null : warning.className.includes("red") ? "red" : "amber").toBe(tone);
    // With a null credential_prompt the row must leave the line out, not print it blank.
    expect(lines(root).some((line) => line?.startsWith("Credential"))).toBe(false);
  });
});
