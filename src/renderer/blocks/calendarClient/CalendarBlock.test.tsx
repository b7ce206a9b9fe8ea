// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, CalendarSummary } from "../../../shared/schemas/calendar";
import { calendarEvent } from "../../../shared/testing/calendarEvents";
import { notifyFamilyListeners } from "../../stores/connections/connectionsFeed";
import { usePageStore } from "../../stores/pageStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { CalendarBlock } from "./CalendarBlock";
import { parseAllDayDate, toRfc3339Local } from "./calendarDates";
import { POLL_INTERVAL_MS } from "./useCalendarData";

const A = "0a6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const B = "0b6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
/**
 * A Wednesday, so the week around it runs from Sunday 2025-01-05 up to Sunday 2025-01-12, the
 * bounds the load tests expect.
 */
const ANCHOR = "2025-01-08";
/**
 * Usable unless told otherwise: signed in and with the calendar feature. Tests take away one of
 * the two to make it unusable.
 */
const account = (id: string, extra: { needs_reauth?: boolean; features?: string[] } = {}) => ({
  id,
  email_address: `${id.slice(0, 2)}@x.org`,
  display_name: "",
  needs_reauth: extra.needs_reauth ?? false,
  features: extra.features ?? ["mail", "calendar"],
});
const calendar = (id: string, access_role: CalendarSummary["access_role"] = "owner", primary = false): CalendarSummary => ({ id, name: `Cal ${id}`, primary, time_zone: "UTC", access_role });
/**
 * A time on the anchor day, built from local parts so that the hours drawn and typed in the editor
 * match in any time zone.
 */
const at = (hours: number, minutes = 0) => {
  const day = parseAllDayDate(ANCHOR);
  return toRfc3339Local(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes));
};
/**
 * By default 9:00 to 10:00 on the anchor day in calendar "work". The given fields are spread last
 * and win.
 */
const event = (id: string, fields: Partial<CalendarEvent> = {}): CalendarEvent =>
  calendarEvent({ id, calendar_id: "work", title: `Event ${id}`, start: { date_time: at(9), date: null }, end: { date_time: at(10), date: null }, ...fields });

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
/**
 * A promise the test settles by hand, to decide which of two overlapping requests answers first.
 * The promise executor runs at once, so both functions are set before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

let mounted: TestRoot;
/**
 * The bridge mocks read accounts, calendars and events when they are called, so assigning a new
 * value changes the next answer without touching the mock.
 */
let accounts: ReturnType<typeof account>[];
let calendars: CalendarSummary[];
let events: CalendarEvent[];
let email: Record<string, ReturnType<typeof vi.fn>>;
let bridge: Record<string, ReturnType<typeof vi.fn>>;
let visibility: DocumentVisibilityState;
/**
 * Records writes but changes nothing. A test that needs the written content to take effect has to
 * call redraw itself.
 */
const updateBlockContent = vi.fn();

/**
 * Waits one real timer turn inside act, so pending promise chains and the renders they cause are
 * finished. It needs a real setTimeout, which beforeEach leaves alone; with all timers faked it
 * would never return.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
/**
 * Reads the whole body, because the picker is drawn outside the block's container.
 */
const text = () => document.body.textContent ?? "";
/**
 * Matches the aria-label or the trimmed text and returns the first hit in the document, or
 * undefined, which tests use to show that a button is absent.
 */
const button = (label: string) =>
  [...document.querySelectorAll("button")].find((candidate) => candidate.getAttribute("aria-label") === label || candidate.textContent?.trim() === label) as HTMLButtonElement | undefined;
const chip = (title: string) => [...mounted.container.querySelectorAll<HTMLElement>(".calendar-chip")].find((candidate) => candidate.textContent?.includes(title));
/**
 * A missing element makes this throw, so a wrong label fails the test right here.
 */
const click = (element: Element | null | undefined) => act(() => void (element as HTMLElement).click());
const loading = () => mounted.container.querySelector('.calendar-header [aria-label="Loading"]') !== null;
/**
 * The third argument of updateBlockContent is the new content, so this lists the written contents
 * in order.
 */
const writes = () => updateBlockContent.mock.calls.map((call) => call[2] as Record<string, unknown>);
/**
 * Moves the faked interval on by exactly one poll. The load it starts is asynchronous, so callers
 * flush before checking its result.
 */
const tick = () => act(() => void vi.advanceTimersByTime(POLL_INTERVAL_MS));

/**
 * React shadows the value property on the element to track it. Calling the prototype's setter goes
 * around that tracker, so the input event is seen as a real change; a plain assignment would be
 * ignored by onChange.
 */
function type(element: HTMLInputElement | HTMLTextAreaElement, value: string) {
  act(() => {
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), "value")!.set!.call(element, value);
    element.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
/**
 * Finds a control by how its label text begins. The result may also be a textarea, as for Notes;
 * the cast only serves to read value.
 */
const field = (caption: string) => [...document.querySelectorAll("label")].find((label) => label.textContent?.startsWith(caption))!.querySelector("input, textarea") as HTMLInputElement;

const page = makePage();
let block = makeBlock(page.id);

/**
 * Starts from full default content each time, so anything not passed in is reset; redraw keeps the
 * current content instead. The store is filled before rendering so that block and store agree from
 * the first render.
 */
function draw(content: Record<string, unknown>) {
  block = { ...block, block_type: "calendar_client", w: 640, h: 480, content: { account_id: null, calendar_ids: [], view: "week", anchor_date: ANCHOR, label: "", theme: "none", ...content } };
  usePageStore.setState({ page, blocks: [block], pageNotebookPath: "/n.db", updateBlockContent, viewportZoom: 1 });
  act(() => mounted.root.render(<CalendarBlock block={block} notebookPath="/n.db" />));
}
/** Draws the block again with a change to its stored content, as the page store would after a write. */
const redraw = (change: Record<string, unknown>) => draw({ ...(block.content as Record<string, unknown>), ...change });

beforeEach(() => {
  // Only the interval and the clock are faked, leaving setTimeout real for flush. The fixed time
  // 10:07 is what the new-event test rounds up from.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(new Date(2025, 0, 8, 10, 7));
  mounted = mountTestRoot();
  block = makeBlock(page.id);
  accounts = [account(A)];
  calendars = [calendar("work", "owner", true)];
  events = [];
  visibility = "visible";
  // The getter reads the variable, so a test hides the page by assigning it. configurable lets the
  // next test define the property again.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  updateBlockContent.mockReset();
  email = { listAccounts: vi.fn(async () => ({ accounts })) };
  bridge = {
    listCalendars: vi.fn(async () => ({ calendars })),
    listEvents: vi.fn(async () => ({ events })),
    createEvent: vi.fn(async () => ({})),
    updateEvent: vi.fn(async () => ({})),
    cancelEvent: vi.fn(async () => ({})),
  };
  // The mocks must be on window before the first draw, as the block starts listing when it mounts.
  (window as unknown as { velko: unknown }).velko = { email, calendar: bridge };
});
afterEach(() => {
  // Unmount first, so that cleanup calling clearInterval still meets the faked version that made
  // the interval.
  unmountTestRoot(mounted);
  vi.useRealTimers();
});

describe("binding to an account", () => {
  // The default account is usable and the only one, yet opening a page must not write to the
  // notebook by itself.
  it("never binds at mount, even with exactly one usable account", async () => {
    draw({});
    await flush();
    expect(updateBlockContent).not.toHaveBeenCalled();
    expect(text()).toContain("No account selected. Pick one below, or add one in Google Accounts.");
  });

  // Binding needs exactly one usable account. In the first case A lacks the calendar feature and
  // the third needs a new sign-in, which leaves B; two candidates or none write nothing.
  it.each([
    ["one usable among others without Calendar or needing re-authorisation", "it", [account(A, { features: ["mail"] }), account(B), account("0c6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31", { needs_reauth: true })], B],
    ["two usable accounts", "none", [account(A), account(B)], null],
    ["no usable account", "none", [account(A, { needs_reauth: true })], null],
  ])("after a google change, with %s, binds %s", async (_name, _binds, listed, bound) => {
    draw({});
    await flush();
    // Swapped after the mount listing, so the binding can only come from the listing that the
    // google notification starts.
    accounts = listed;
    notifyFamilyListeners("google");
    await flush();
    expect(writes()).toEqual(bound === null ? [] : [expect.objectContaining({ account_id: bound, calendar_ids: [] })]);
  });

  // B is the single usable account here, but a block already bound to A must report the loss
  // instead of moving to someone else's calendar.
  it("keeps an existing binding when a google change lists another usable account", async () => {
    accounts = [account(B)];
    draw({ account_id: A });
    await flush();
    notifyFamilyListeners("google");
    await flush();
    expect(updateBlockContent).not.toHaveBeenCalled();
    expect(text()).toContain("The bound account no longer exists.");
  });

  it.each([
    ["needs re-authorisation", { needs_reauth: true }, "Sign-in expired."],
    ["has no Calendar", { features: ["mail"] }, "Calendar isn't connected on this account. Open Google Accounts and use Connect on the Calendar row."],
  ])("an account that %s lists nothing, then loads once it is usable again", async (_name, extra, message) => {
    accounts = [account(A, extra)];
    draw({ account_id: A, calendar_ids: ["work"] });
    await flush();
    expect(text()).toContain(message);
    // An unusable account must cost no calendar request at all. Once the account is listed as
    // usable, both requests go out without a redraw.
    expect(bridge.listCalendars).not.toHaveBeenCalled();
    expect(bridge.listEvents).not.toHaveBeenCalled();
    accounts = [account(A)];
    notifyFamilyListeners("google");
    await flush();
    expect(bridge.listCalendars).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A });
    expect(bridge.listEvents).toHaveBeenCalledTimes(1);
  });

  it("offers Reconnect for an account whose sign-in expired, and shows why a sign-in that failed did", async () => {
    accounts = [account(A, { needs_reauth: true })];
    // Added only in tests that sign in again; the shared email mock has no such function.
    email.reauthAccount = vi.fn(async () => {
      throw new Error("The consent window was closed.");
    });
    draw({ account_id: A, calendar_ids: ["work"] });
    await flush();
    click(button("Reconnect"));
    await flush();
    expect(email.reauthAccount).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A });
    expect(text()).toContain("The consent window was closed.");
    // The button has to come back after the failure, or the user could not try the sign-in again.
    expect(button("Reconnect")?.disabled).toBe(false);
  });

  it("drops an account listing that a later one overtook", async () => {
    const atMount = deferred<{ accounts: ReturnType<typeof account>[] }>();
    // The listing at mount hangs while the one from the notification answers with a usable
    // account. The mount's answer then arrives last, saying the sign-in expired, and must not
    // replace the newer state.
    email.listAccounts!.mockReturnValueOnce(atMount.promise);
    accounts = [account(A)];
    draw({ account_id: A, calendar_ids: ["work"] });
    notifyFamilyListeners("google");
    await flush();
    await act(async () => atMount.resolve({ accounts: [account(A, { needs_reauth: true })] }));
    await flush();
    expect(text()).not.toContain("Sign-in expired.");
    expect(bridge.listEvents).toHaveBeenCalled();
  });

  // Calendar ids belong to the account they were listed from, so "work" must not be carried over
  // to B.
  it("binding another account from the broken state clears the calendars", async () => {
    accounts = [account(B)];
    draw({ account_id: A, calendar_ids: ["work"] });
    await flush();
    click(button("0b@x.org"));
    expect(writes()).toEqual([expect.objectContaining({ account_id: B, calendar_ids: [] })]);
  });
});

describe("seeding the calendars", () => {
  // In the first case "team" comes first but "work" is primary and wins; in the second none is
  // primary, so list order decides, even for a calendar that can only be read.
  it.each([
    ["the primary calendar", [calendar("team"), calendar("work", "owner", true)], "work"],
    ["the first calendar when none is primary", [calendar("team", "reader"), calendar("work")], "team"],
  ])("seeds %s", async (_name, listed, seeded) => {
    calendars = listed;
    draw({ account_id: A });
    await flush();
    expect(writes()).toEqual([expect.objectContaining({ account_id: A, calendar_ids: [seeded] })]);
    // The write went to the mock and the block was not redrawn, so it still shows the state
    // without calendars.
    expect(text()).toContain("No calendars selected. Open Calendars to pick one.");
  });

  // A's list stays open while the block moves to B. If the late answer were used, "a-main" would
  // be written to a block bound to B; exactly one write, B's own, is allowed.
  it("drops a calendar list that answers after the account changed, and seeds from the new account's", async () => {
    accounts = [account(A), account(B)];
    const first = deferred<{ calendars: CalendarSummary[] }>();
    bridge.listCalendars!.mockReturnValueOnce(first.promise);
    draw({ account_id: A });
    await flush();
    calendars = [calendar("b-main", "owner", true)];
    redraw({ account_id: B, calendar_ids: [] });
    await flush();
    await act(async () => first.resolve({ calendars: [calendar("a-main", "owner", true)] }));
    await flush();
    expect(writes()).toEqual([expect.objectContaining({ account_id: B, calendar_ids: ["b-main"] })]);
  });

  it("seeds nothing over calendars the user picked while the listing ran", async () => {
    const listing = deferred<{ calendars: CalendarSummary[] }>();
    bridge.listCalendars!.mockReturnValueOnce(listing.promise);
    draw({ account_id: A });
    await flush();
    // The user's choice lands while the listing is still open, so the seeding has to look at the
    // content as it is when the answer comes, not as it was at the request.
    redraw({ calendar_ids: ["team"] });
    await act(async () => listing.resolve({ calendars }));
    await flush();
    expect(updateBlockContent).not.toHaveBeenCalled();
  });
});

describe("the calendar picker", () => {
  it("toggles a calendar and stays open, and closes on a press outside the block or Escape", async () => {
    calendars = [calendar("work", "owner", true), calendar("team")];
    draw({ account_id: A, calendar_ids: ["work"] });
    await flush();
    // The list is drawn in the page's top layer, outside the block.
    const picker = () => document.body.querySelector(".calendar-picker");
    click(button("Choose calendars"));
    expect(mounted.container.querySelector(".calendar-picker")).toBeNull();
    click([...document.body.querySelectorAll(".calendar-picker-row")].find((row) => row.textContent?.includes("Cal team")));
    // The newly ticked calendar is added behind the ones already chosen, and the picker stays open
    // so that several can be ticked in a row.
    expect(writes().at(-1)).toEqual(expect.objectContaining({ calendar_ids: ["work", "team"] }));
    expect(picker()).not.toBeNull();
    act(() => void document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(picker()).toBeNull();
    click(button("Choose calendars"));
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(picker()).toBeNull();
  });
});

describe("loading the window's events", () => {
  const bound = { account_id: A, calendar_ids: ["work", "team"] };

  it("loads the week at once and again every 30 s, skipping ticks while the page is hidden", async () => {
    draw(bound);
    await flush();
    // The request covers seven whole days in local time, from the Sunday before the anchor to the
    // next Sunday's midnight.
    expect(bridge.listEvents).toHaveBeenCalledWith({
      notebookPath: "/n.db",
      account_id: A,
      calendar_ids: ["work", "team"],
      time_min: toRfc3339Local(parseAllDayDate("2025-01-05")),
      time_max: toRfc3339Local(parseAllDayDate("2025-01-12")),
    });
    // The interval goes on while the page is hidden, but its tick must not load: the count stays
    // at 1 and reaches 2 only with the first tick after the page is visible.
    visibility = "hidden";
    tick();
    await flush();
    expect(bridge.listEvents).toHaveBeenCalledTimes(1);
    visibility = "visible";
    tick();
    await flush();
    expect(bridge.listEvents).toHaveBeenCalledTimes(2);
  });

  // One slow answer must not pile up requests: the tick during the load is dropped, and the next
  // one after the answer loads again.
  it("skips a tick while a load still runs", async () => {
    const slow = deferred<{ events: CalendarEvent[] }>();
    bridge.listEvents!.mockReturnValueOnce(slow.promise);
    draw(bound);
    await flush();
    expect(loading()).toBe(true);
    tick();
    await flush();
    expect(bridge.listEvents).toHaveBeenCalledTimes(1);
    await act(async () => slow.resolve({ events: [] }));
    tick();
    await flush();
    expect(bridge.listEvents).toHaveBeenCalledTimes(2);
  });

  it("drops an answer a later load overtook", async () => {
    const slow = deferred<{ events: CalendarEvent[] }>();
    bridge.listEvents!.mockReturnValueOnce(slow.promise);
    draw(bound);
    await flush();
    // Next moves a week view by seven days, from the 8th to the 15th. The write only reaches the
    // mock, so the redraw below applies it and starts the second load.
    click(button("Next"));
    expect(writes().at(-1)).toEqual(expect.objectContaining({ anchor_date: "2025-01-15" }));
    events = [event("later", { start: { date_time: at(9).replace("2025-01-08", "2025-01-15"), date: null }, end: { date_time: at(10).replace("2025-01-08", "2025-01-15"), date: null } })];
    redraw({ anchor_date: "2025-01-15" });
    await flush();
    // The stale event is dated in the new week on purpose: if the late answer were accepted, its
    // chip would be visible and the last check would fail.
    await act(async () => slow.resolve({ events: [event("stale", { start: { date_time: at(9).replace("2025-01-08", "2025-01-15"), date: null }, end: { date_time: at(10).replace("2025-01-08", "2025-01-15"), date: null } })] }));
    await flush();
    expect(chip("Event later")).toBeDefined();
    expect(chip("Event stale")).toBeUndefined();
  });

  // Without calendars no further load starts, so nothing later would clear the spinner. The change
  // itself has to end the loading state, and the late answer must not fill the view.
  it("stops the spinner and empties the view when the last calendar is unticked during a load", async () => {
    const slow = deferred<{ events: CalendarEvent[] }>();
    bridge.listEvents!.mockReturnValueOnce(slow.promise);
    draw(bound);
    await flush();
    expect(loading()).toBe(true);
    redraw({ calendar_ids: [] });
    await act(async () => slow.resolve({ events: [event("stale")] }));
    await flush();
    expect(loading()).toBe(false);
    expect(text()).toContain("No calendars selected. Open Calendars to pick one.");
  });

  it("says a failed load is tried again, with no request address, and Try now brings the events", async () => {
    bridge.listEvents!.mockRejectedValueOnce(new Error("Calendar API failed (HTTP 503)."));
    draw(bound);
    await flush();
    // The seconds are matched loosely because the countdown's length is not what is tested. The
    // visible text is a plain sentence, while the raw error message goes to the strip's title.
    expect(text()).toMatch(/Google Calendar couldn't serve the request \(HTTP 503\) — trying again in \d+ s/);
    expect(text()).toContain("These days aren't loaded yet.");
    expect(mounted.container.querySelector(".sync-retry-strip")?.getAttribute("title")).toBe("Calendar API failed (HTTP 503).");
    events = [event("a")];
    click(button("Try now"));
    await flush();
    expect(chip("Event a")).toBeDefined();
    // One answer after a failure is not yet known to last: the strip goes at the second in a row.
    expect(text()).toContain("trying again");
    click(button("Try now"));
    await flush();
    expect(text()).not.toContain("trying again");
  });

  it("says what to do about a permission the sign-in lacks, and loads again once Reconnect has signed in", async () => {
    const fix = "Google needs a permission for the Calendar API: reconnect the account to grant it";
    // The error carries its advice in details: fix is shown in place of the general sentence, and
    // reconnect_mends goes with the Reconnect button used below.
    bridge.listEvents!.mockRejectedValueOnce(Object.assign(new Error("Calendar API failed (HTTP 403, insufficientPermissions)."), { code: "INTERNAL", details: { fix, reconnect_mends: true } }));
    email.reauthAccount = vi.fn(async () => ({}));
    draw(bound);
    await flush();
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toMatch(new RegExp(`^${fix} — trying again in \\d+ s$`));
    events = [event("a")];
    click(button("Reconnect"));
    await flush();
    expect(email.reauthAccount).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A });
    // No interval was advanced, so the second load can only come from the finished sign-in.
    expect(bridge.listEvents).toHaveBeenCalledTimes(2);
    expect(chip("Event a")).toBeDefined();
  });

  it("costs a Google that fails every other load fewer loads than a steady one, and keeps its strip shown throughout", async () => {
    // Replaces the partial faking from beforeEach with all timers, so that retry delays follow the
    // test's clock too. flush would hang from here on, hence advanceTimersByTimeAsync.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 8, 10, 7));
    let failing = false;
    let served = 0;
    bridge.listEvents!.mockImplementation(async () => {
      // While failing is false the && stops early and served stays 0. After that, loads 0, 2, 4
      // and so on throw and the odd ones answer.
      if (failing && served++ % 2 === 0) throw new Error("Calendar API failed (HTTP 503).");
      return { events };
    });
    const strip = () => mounted.container.querySelector(".sync-retry-strip");
    draw(bound);
    // Steps through 600 seconds one at a time, so the strip is looked at every second. Loads are
    // counted from the call total at the start, which keeps the two runs apart.
    const tenMinutes = async () => {
      const before = bridge.listEvents!.mock.calls.length;
      let hiddenAfterFailing = 0;
      for (let second = 0; second < 600; second += 1) {
        await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
        // Looks only once the first failure has been served; before that a missing strip is right.
        if (served > 0 && strip() === null) hiddenAfterFailing += 1;
      }
      return { loads: bridge.listEvents!.mock.calls.length - before, hiddenAfterFailing };
    };
    const steady = await tenMinutes();
    failing = true;
    const flapping = await tenMinutes();
    // Ten minutes at one load every 30 s makes 20. The flapping run may not exceed that, so
    // retries after a failure must not come on top of the normal polling.
    expect(steady).toEqual({ loads: 20, hiddenAfterFailing: 0 });
    expect(flapping.loads).toBeLessThanOrEqual(steady.loads);
    expect(flapping.hiddenAfterFailing).toBe(0);
  });
});

describe("the editor over the block", () => {
  const bound = { account_id: A, calendar_ids: ["work"] };

  it("with only read-only calendars shown, offers no way to create and opens events read-only", async () => {
    // "reader" is the only role shown, so both ways to create are shut: the button explains itself
    // in its title, and a click on a day column opens nothing.
    calendars = [calendar("work", "reader", true)];
    events = [event("a")];
    draw(bound);
    await flush();
    const create = button("New event")!;
    expect([create.disabled, create.title]).toEqual([true, "None of the calendars shown can be written to."]);
    click(mounted.container.querySelector(".calendar-day-column"));
    expect(mounted.container.querySelector(".calendar-editor")).toBeNull();
    click(chip("Event a"));
    // The heading is "Event" for a read-only event and "Edit event" for one that can be changed.
    expect(mounted.container.querySelector(".calendar-editor-header span")?.textContent).toBe("Event");
    expect([...mounted.container.querySelectorAll<HTMLInputElement>(".calendar-editor input, .calendar-editor textarea")].every((input) => input.disabled)).toBe(true);
    expect(button("Cancel event")).toBeUndefined();
    expect(text()).toContain("This calendar is read-only. Change this event in Google Calendar.");
  });

  it("starts a new event today at the next quarter hour, and a slot click at the slot's time", async () => {
    vi.setSystemTime(new Date(2025, 0, 8, 10, 7));
    // With no anchor stored the block shows today, which is the faked 8 January. From 10:07 the
    // next quarter hour is 10:15, and a new event lasts 30 minutes.
    draw({ ...bound, anchor_date: null });
    await flush();
    click(button("New event"));
    expect([field("Date").value, field("Start").value, field("End").value]).toEqual(["2025-01-08", "10:15", "10:45"]);
    click(button("Close editor"));
    const column = mounted.container.querySelector<HTMLElement>('.calendar-day-column[data-day="2025-01-09"]')!;
    // Pins the column's top to 0, so the click's clientY of 100 is also its distance from the
    // start of the day.
    column.getBoundingClientRect = () => ({ top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
    // A zoom of 0 must not spoil the slot's time: the click still has to give 02:15, on the day of
    // the clicked column and not today.
    usePageStore.setState({ viewportZoom: 0 });
    act(() => void column.dispatchEvent(new MouseEvent("click", { bubbles: true, clientY: 100 })));
    expect([field("Date").value, field("Start").value, field("End").value]).toEqual(["2025-01-09", "02:15", "02:45"]);
  });

  // A chip has to be reachable with Tab, hence tabIndex 0, and Enter must do the same as a click.
  it("opens an event from the keyboard", async () => {
    events = [event("a")];
    draw(bound);
    await flush();
    const target = chip("Event a")!;
    expect(target.tabIndex).toBe(0);
    act(() => void target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect(mounted.container.querySelector(".calendar-editor-header span")?.textContent).toBe("Edit event");
  });

  it("shows notes as text only, and sends only what changed", async () => {
    // The image with its onerror handler must leave no trace, while the paragraph and the list
    // item become lines of text, the item with a bullet.
    events = [event("a", { description: '<p>Agenda</p><img src=x onerror="alert(1)"><ul><li>one</li></ul>' })];
    draw(bound);
    await flush();
    click(chip("Event a"));
    expect(field("Notes").value).toBe("Agenda\n• one");
    expect(mounted.container.querySelector(".calendar-editor img")).toBeNull();
    expect(text()).toContain("These notes are formatted. Saving replaces the formatting with plain text.");
    // Opening an event is no change, even though the notes shown differ from the stored markup, so
    // Save stays disabled until a field is edited.
    expect(button("Save changes")!.disabled).toBe(true);
    type(field("End"), "10:30");
    click(button("Save changes"));
    await flush();
    // The patch holds the new end and nothing else. Sending the notes along would replace their
    // formatting although the user never touched them.
    expect(bridge.updateEvent).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A, calendar_id: "work", event_id: "a", scope: "this_event", patch: { end: { date_time: at(10, 30), date: null } } });
    expect(mounted.container.querySelector(".calendar-editor")).toBeNull();
    expect(bridge.listEvents).toHaveBeenCalledTimes(2);
  });

  it("keeps the user's changes and enables Save again when the update is refused", async () => {
    events = [event("a")];
    // Rejects once, as the calendar service may refuse a write the editor allowed. The panel must
    // stay open with the typed title, show the message and let the user save again.
    bridge.updateEvent!.mockRejectedValueOnce(new Error("This calendar is read-only for this account."));
    draw(bound);
    await flush();
    click(chip("Event a"));
    type(field("Title"), "Renamed");
    click(button("Save changes"));
    await flush();
    expect(mounted.container.querySelector(".calendar-editor .calendar-error")?.textContent).toBe("This calendar is read-only for this account.");
    expect([field("Title").value, button("Save changes")!.disabled]).toEqual(["Renamed", false]);
  });

  it("reloads after a save that ends once its panel was closed, and leaves the editor opened since", async () => {
    events = [event("a"), event("b", { start: { date_time: at(12), date: null }, end: { date_time: at(13), date: null } })];
    // Holds the save open so that the panel can be closed and another event opened before it ends.
    const saving = deferred<unknown>();
    bridge.updateEvent!.mockReturnValueOnce(saving.promise);
    draw(bound);
    await flush();
    click(chip("Event a"));
    type(field("Title"), "Renamed");
    click(button("Save changes"));
    expect(button("Save changes")!.disabled).toBe(true);
    click(button("Close editor"));
    click(chip("Event b"));
    type(field("Location"), "Room 4");
    // The save of event a ends while b is being edited. It must still cause the second load, but
    // must not close b's editor or reset its unsaved location.
    await act(async () => saving.resolve({}));
    await flush();
    expect(field("Location").value).toBe("Room 4");
    expect(bridge.listEvents).toHaveBeenCalledTimes(2);
  });

  it("turns the cancel confirmation into a notice when a reload drops the event", async () => {
    events = [event("a", { attendees: [{ email: "ann@example.org" }] as CalendarEvent["attendees"] })];
    draw(bound);
    await flush();
    click(chip("Event a"));
    click(button("Cancel event"));
    // Looked up anew at each call, so the checks after the reload read the dialog as it is then.
    const dialog = () => document.querySelector('[role="alertdialog"]')!;
    expect(dialog().textContent).toMatch(/Cancelling “Event a” — .+\. This emails all 1 guest that it was cancelled\./);
    // The next poll no longer lists the event, so the open dialog has to change under the user
    // instead of sending a cancellation for something that is gone.
    events = [];
    tick();
    await flush();
    expect(dialog().textContent).toContain("This event is no longer on the calendar — there is nothing to cancel.");
    // Searched inside the dialog, since the button in the editor that opened it has the same text.
    const confirm = [...dialog().querySelectorAll("button")].find((candidate) => candidate.textContent === "Cancel event")!;
    expect(confirm.disabled).toBe(true);
    expect(bridge.cancelEvent).not.toHaveBeenCalled();
  });
});
