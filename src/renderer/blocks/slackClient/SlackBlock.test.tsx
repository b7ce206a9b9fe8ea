// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SlackMessage, SlackSyncEvent } from "../../../shared/schemas/slack";
import { notifyFamilyListeners } from "../../stores/connections/connectionsFeed";
import { usePageStore } from "../../stores/pageStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { SlackBlock } from "./SlackBlock";

/**
 * The two ids differ in their second character, which makes the team names "Team 0a" and "Team 0b"
 * and lets tests find each picker button by its text.
 */
const A = "0a6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const B = "0b6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const workspace = (id: string, has_credentials = true, authed_user_name = "ada") => ({ id, team_name: `Team ${id.slice(0, 2)}`, authed_user_name, has_credentials });
/**
 * The empty names and zero counts are a bare minimum, and extra is spread last so that a test can
 * override any field, the channel included.
 */
const message = (id: string, posted_at: number, text: string, extra: Partial<SlackMessage> = {}): SlackMessage => ({
  id,
  channel_id: "C1",
  user: { id: "U1", display_name: "", is_bot: false },
  author_name: "",
  text,
  posted_at,
  reply_count: 0,
  reactions: [],
  attachments: [],
  ...extra,
});

let mounted: TestRoot;
/**
 * The listWorkspaces mock reads this variable when it is called, so a test may assign it after the
 * setup as long as it does so before drawing.
 */
let workspaces: ReturnType<typeof workspace>[];
let slack: Record<string, ReturnType<typeof vi.fn>>;
/**
 * Filled when the block subscribes to sync events and set back to null by the unsubscribe
 * function. Tests call it to play an event from the main process, so they must draw first.
 */
let syncHandler: ((event: SlackSyncEvent) => void) | null;
const updateBlockContent = vi.fn();

/**
 * Waits for one timer turn inside act, which lets the promise chains of resolved mocks run and
 * React apply the state they set.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));
const text = () => mounted.container.textContent ?? "";
/**
 * Answers the first button in document order whose text contains the label or whose aria-label
 * equals it. The non-null assertion hides a miss, which then shows up as a TypeError at the click.
 */
const button = (label: string) => [...mounted.container.querySelectorAll("button")].find((b) => b.textContent?.includes(label) || b.getAttribute("aria-label") === label)!;

function draw(content: Record<string, unknown>) {
  const page = makePage();
  const block = makeBlock(page.id, {
    block_type: "slack_client",
    w: 520,
    h: 420,
    content: { workspace_id: null, selected_channel_id: null, selected_thread_ts: null, label: "", theme: "none", ...content },
  });
  // The store is filled before the render, so the block finds its page and itself there on its
  // first draw. The store's updateBlockContent is replaced by a mock, so a write is recorded but
  // changes nothing until the test redraws.
  usePageStore.setState({ page, blocks: [block], pageNotebookPath: "/n.db", updateBlockContent, viewportZoom: 1 });
  act(() => mounted.root.render(<SlackBlock block={block} notebookPath="/n.db" />));
  return block;
}

/** Redraws with the content the last write stored, as the page store would. */
function redrawWithLastWrite(block: ReturnType<typeof draw>) {
  // The third argument of a write is the content, after the notebook path and the block id. With
  // no write recorded yet this throws, so call it only after an action that must have written.
  const written = updateBlockContent.mock.calls.at(-1)![2];
  const next = { ...block, content: written };
  usePageStore.setState({ blocks: [next] });
  act(() => mounted.root.render(<SlackBlock block={next} notebookPath="/n.db" />));
  return next;
}

beforeEach(() => {
  mounted = mountTestRoot();
  workspaces = [];
  syncHandler = null;
  // This mock lives for the whole module, so its calls must be wiped here. The slack mocks are
  // made anew for each test, which also drops any unused one-time answers.
  updateBlockContent.mockReset();
  // The defaults describe a healthy workspace with one channel, one direct message and no
  // activity. getThread has no default answer, so a test that selects a thread must give it one.
  slack = {
    listWorkspaces: vi.fn(async () => ({ workspaces })),
    listChannels: vi.fn(async () => ({
      channels: [
        { id: "C1", name: "general", display_name: "#general", kind: "public", is_member: true },
        { id: "D1", name: "", display_name: "@alex", kind: "dm", is_member: true },
      ],
    })),
    listChannelActivity: vi.fn(async () => ({ messages: [] })),
    getThread: vi.fn(),
    postMessage: vi.fn(async () => ({ ts: "1.1" })),
    syncSubscribe: vi.fn(async () => null),
    syncUnsubscribe: vi.fn(async () => null),
    syncRetry: vi.fn(async () => null),
    reconnectWorkspace: vi.fn(async () => ({})),
    onSyncEvent: vi.fn((handler) => ((syncHandler = handler), () => (syncHandler = null))),
  };
  (window as unknown as { velko: unknown }).velko = { slack };
});
afterEach(() => unmountTestRoot(mounted));

describe("binding", () => {
  // In each of these states the block has no usable workspace, so it must neither subscribe nor
  // write. The unbound case lists no workspaces at all, which keeps automatic binding out of the
  // picture.
  it.each([
    ["unbound", {}, [], "No Slack workspace selected. Pick one below, or add one in Slack Workspaces."],
    ["bound to a deleted workspace", { workspace_id: A }, [workspace(B)], "The bound Slack workspace no longer exists. Pick another below, or add one in Slack Workspaces."],
    ["without credentials", { workspace_id: A }, [workspace(A, false)], "This Slack workspace needs credentials on this computer. Open Slack Workspaces to reconnect it."],
  ])("a block %s says so and holds no subscription", async (_name, content, listed, expected) => {
    workspaces = listed;
    draw(content);
    await flush();
    expect(text()).toContain(expected);
    expect(slack.syncSubscribe).not.toHaveBeenCalled();
    expect(updateBlockContent).not.toHaveBeenCalled();
  });

  // A workspace without credentials does not count as usable. In the first row A is therefore
  // passed over and B is the single candidate; with two candidates or none, the block leaves the
  // choice open.
  it.each([
    ["one usable workspace", [workspace(A, false), workspace(B)], { workspace_id: B, selected_channel_id: null, selected_thread_ts: null }],
    ["two usable workspaces", [workspace(A), workspace(B)], null],
    ["none usable", [workspace(A, false)], null],
  ])("binds only after a slack change, with %s", async (_name, listed, written) => {
    workspaces = listed;
    draw({});
    await flush();
    // Drawing alone must not bind, even with a single candidate. Only the notice below, sent as
    // the connections feed would send it, may cause the write.
    expect(updateBlockContent).not.toHaveBeenCalled();
    notifyFamilyListeners("slack");
    await flush();
    if (written === null) expect(updateBlockContent).not.toHaveBeenCalled();
    else expect(updateBlockContent).toHaveBeenCalledWith("/n.db", expect.any(String), expect.objectContaining(written));
  });

  // Workspace A is bound but has no credentials, which is what brings up the picker with both
  // workspaces in it.
  it("picking a workspace clears channel and thread, and picking the bound one writes nothing", async () => {
    workspaces = [workspace(A, false), workspace(B)];
    draw({ workspace_id: A, selected_channel_id: "C1", selected_thread_ts: "1.0" });
    await flush();
    expect(text()).toContain("NEEDS CREDS".toLowerCase());
    // Picking the bound workspace must not write, since a write would clear the stored channel and
    // thread for no change of workspace.
    act(() => button("Team 0a").click());
    expect(updateBlockContent).not.toHaveBeenCalled();
    act(() => button("Team 0b").click());
    expect(updateBlockContent).toHaveBeenCalledWith("/n.db", expect.any(String), expect.objectContaining({ workspace_id: B, selected_channel_id: null, selected_thread_ts: null }));
  });
});

describe("the stream and the composer", () => {
  it("shows the sidebar sections and the stream oldest first, drawing markup as text", async () => {
    workspaces = [workspace(A)];
    // The answer comes newest first, so the expected order proves that the stream sorts it. The
    // newer text is an image tag that must appear literally, and the reply counts of 1 and 2 check
    // the singular and the plural.
    slack.listChannelActivity.mockResolvedValue({ messages: [message("3", 30, "<img src=x onerror=alert(1)>", { reply_count: 2 }), message("1", 10, "first", { reply_count: 1 })] });
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    expect(text()).toContain("Channels");
    expect(text()).toContain("Direct messages");
    expect(mounted.container.querySelector(".slack-stream img")).toBeNull();
    const texts = [...mounted.container.querySelectorAll(".slack-text")].map((node) => node.textContent);
    expect(texts).toEqual(["first", "<img src=x onerror=alert(1)>"]);
    expect([...mounted.container.querySelectorAll(".slack-replies")].map((b) => b.textContent)).toEqual(["1 reply", "2 replies"]);
    expect(slack.syncSubscribe).toHaveBeenCalledWith({ notebookPath: "/n.db", workspace_id: A, block_id: expect.any(String) });
  });

  it("posts once on two quick Enters, keeps Shift+Enter as a line, and ignores blank text", async () => {
    workspaces = [workspace(A)];
    let release: (value: { ts: string }) => void = () => undefined;
    // The post stays pending until release is called, which keeps the composer in its posting
    // state while the second Enter arrives.
    slack.postMessage.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    const field = mounted.container.querySelector("textarea")!;
    const type = (value: string) => act(() => {
      // React tracks the value set on the node itself and would ignore an input event after a
      // plain assignment. Calling the prototype's setter goes round that tracking, so the change
      // handler runs.
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(field, value);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    const press = (shiftKey = false) => act(() => void field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", shiftKey, bubbles: true, cancelable: true })));
    type("   ");
    press();
    expect(slack.postMessage).not.toHaveBeenCalled();
    expect((button("Send message") as HTMLButtonElement).disabled).toBe(true);
    type(" hello ");
    press(true);
    expect(slack.postMessage).not.toHaveBeenCalled();
    // Each press has its own act, so the updates from the first are applied before the second is
    // handled. The second must then be stopped by the in-flight flag.
    press();
    press();
    expect(slack.postMessage).toHaveBeenCalledTimes(1);
    expect(slack.postMessage).toHaveBeenCalledWith({ notebookPath: "/n.db", workspace_id: A, channel_id: "C1", text: "hello" });
    await act(async () => release({ ts: "1.1" }));
    await flush();
    expect(field.value).toBe("");
    // One read came from the first draw and the other follows the successful post, which is how
    // the new message gets into the stream.
    expect(slack.listChannelActivity).toHaveBeenCalledTimes(2);
  });

  it("drops an activity answer that arrives after the channel changed", async () => {
    workspaces = [workspace(A)];
    let late: (value: { messages: SlackMessage[] }) => void = () => undefined;
    // One-time answers are used in order: the first read, for C1, hangs until late is called, and
    // the second, for D1, is answered at once.
    slack.listChannelActivity.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("d", 5, "from the DM", { channel_id: "D1" })] });
    const block = draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    act(() => button("@alex").click());
    // Clicking a conversation only records a write here, so the block must be redrawn with that
    // content before it reads the new channel.
    redrawWithLastWrite(block);
    await flush();
    // The C1 answer arrives last and must not replace the direct message already shown, because it
    // belongs to a channel that is no longer selected.
    await act(async () => late({ messages: [message("g", 9, "from general")] }));
    await flush();
    expect(text()).toContain("from the DM");
    expect(text()).not.toContain("from general");
  });

  it("offers Try again for a thread whose first read failed", async () => {
    workspaces = [workspace(A)];
    // The first read rejects and the second answers, so the thread can appear only if Try again
    // really asks a second time. The heading's count of 2 includes the root message.
    slack.getThread.mockRejectedValueOnce(new Error("thread_not_found")).mockResolvedValueOnce({
      thread: { channel_id: "C1", thread_ts: "1.0", participants: [], reply_count: 1, last_message_at: 2, messages: [message("1.0", 1, "root"), message("2.0", 2, "reply")] },
    });
    draw({ workspace_id: A, selected_channel_id: "C1", selected_thread_ts: "1.0" });
    await flush();
    expect(text()).toContain("thread_not_found");
    act(() => button("Try again").click());
    await flush();
    expect(text()).toContain("← Back");
    expect(text()).toContain("2 messages");
    expect((mounted.container.querySelector("textarea") as HTMLTextAreaElement).placeholder).toBe("Reply in thread…");
  });
});

describe("a thread of many replies", () => {
  it("draws its parent and latest replies, and the earlier ones a part at a time on asking", async () => {
    workspaces = [workspace(A)];
    // With the root this makes 451 messages. The first draw shows the root and the latest 200
    // replies, 201 in all, and leaves 250 out.
    const replies = Array.from({ length: 450 }, (_, at) => message(`2.${at}`, 2 + at, `reply ${at}`));
    slack.getThread.mockResolvedValueOnce({ thread: { channel_id: "C1", thread_ts: "1.0", participants: [], reply_count: 450, last_message_at: 500, messages: [message("1.0", 1, "root"), ...replies] } });
    draw({ workspace_id: A, selected_channel_id: "C1", selected_thread_ts: "1.0" });
    await flush();
    const drawn = () => [...mounted.container.querySelectorAll(".slack-thread .slack-message .slack-text")].map((node) => node.textContent);
    expect(text()).toContain("451 messages");
    // Each row is checked before its button is clicked. The first click adds 200 replies, giving
    // 401 drawn and 50 left out, so the second button offers only those 50. The root stays first
    // and the newest reply last throughout.
    for (const [count, earlier] of [
      [201, "Show 200 earlier replies (250 not shown)"],
      [401, "Show 50 earlier replies (50 not shown)"],
    ] as const) {
      expect(drawn()).toHaveLength(count);
      expect(drawn()[0]).toBe("root");
      expect(drawn().at(-1)).toBe("reply 449");
      act(() => button(earlier).click());
      await flush();
    }
    expect(drawn()).toEqual(["root", ...replies.map((reply) => reply.text)]);
    expect(mounted.container.querySelector(".slack-earlier")).toBeNull();
  });
});

describe("mention events", () => {
  it("merges this workspace's mentions, counts them, ignores other workspaces and re-lists on a terminal event", async () => {
    // The empty user name makes the mentions entry fall back to "You", which is checked below.
    workspaces = [workspace(A, true, "")];
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    const activityReads = slack.listChannelActivity.mock.calls.length;
    act(() => syncHandler!({ workspace_id: B, mentions: [message("x", 1, "elsewhere")], terminal: false }));
    expect(text()).not.toContain("Mentions");
    // m1 comes twice in one event and must count once; with m2 here and m3 in the next event the
    // badge reads 3.
    act(() => syncHandler!({ workspace_id: A, mentions: [message("m1", 1, "hi"), message("m1", 1, "hi again"), message("m2", 2, "yo")], terminal: false }));
    act(() => syncHandler!({ workspace_id: A, mentions: [message("m3", 3, "new")], terminal: false }));
    await flush();
    expect(text()).toContain("Mentions");
    expect(text()).toContain("You");
    expect(mounted.container.querySelector(".slack-badge")?.textContent).toBe("3");
    // Each of the two events for A caused one read of the open channel, while the event for B
    // caused none.
    expect(slack.listChannelActivity.mock.calls.length).toBe(activityReads + 2);
    const lists = slack.listWorkspaces.mock.calls.length;
    // A terminal event lists the workspaces once more, and its empty mentions must not wipe the
    // three already gathered.
    act(() => syncHandler!({ workspace_id: A, mentions: [], terminal: true }));
    await flush();
    expect(slack.listWorkspaces.mock.calls.length).toBe(lists + 1);
    expect(mounted.container.querySelector(".slack-badge")?.textContent).toBe("3");
  });

  it("shows a retrying poll's wait with Try now until the next result, which re-reads without a new listing", async () => {
    workspaces = [workspace(A)];
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    const activityReads = slack.listChannelActivity.mock.calls.length;
    // An event that carries retrying reports a wait and no result, so it must show the strip
    // without reading the channel. The delay of 30,000 ms is shown as 30 s.
    act(() => syncHandler!({ workspace_id: A, mentions: [], terminal: false, retrying: { delay_ms: 30_000, reason: "Slack API search.messages failed (HTTP 500).", asked_to_wait: false } }));
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toBe("Can't reach Slack — trying again in 30 s");
    expect(slack.listChannelActivity.mock.calls.length).toBe(activityReads);
    act(() => button("Try now").click());
    expect(slack.syncRetry).toHaveBeenCalledWith({ workspace_id: A });
    // An event without retrying is a result. Even with no mentions in it, it takes the strip away
    // and reads the channel once.
    act(() => syncHandler!({ workspace_id: A, mentions: [], terminal: false }));
    await flush();
    expect(mounted.container.querySelector(".sync-retry-strip")).toBeNull();
    expect(slack.listChannelActivity.mock.calls.length).toBe(activityReads + 1);
  });
});

describe("the conversation list", () => {
  it("that fails (a listing that would not end) shows the wait with Try now, and Try now reads it again", async () => {
    workspaces = [workspace(A)];
    // Only the first listing fails; after it the default mock answers again, so "#general" appears
    // once Try now has asked a second time.
    slack.listChannels.mockRejectedValueOnce(Object.assign(new Error("Slack conversations.list answered with a listing that repeats its pages."), { code: "API_ERROR" }));
    draw({ workspace_id: A, selected_channel_id: null });
    await flush();
    expect(mounted.container.querySelector(".sync-retry-strip")).not.toBeNull();
    expect(slack.listChannels).toHaveBeenCalledTimes(1);
    act(() => button("Try now").click());
    await flush();
    expect(slack.listChannels).toHaveBeenCalledTimes(2);
    expect(text()).toContain("#general");
    expect(mounted.container.querySelector(".sync-retry-strip")).toBeNull();
  });
});

describe("a channel read after a mention", () => {
  const failed = () => Object.assign(new Error("Slack API conversations.history failed (HTTP 503)."), { code: "INTERNAL" });

  it("that fails keeps the stream, shows the wait with Try now, and Try now reads the new message", async () => {
    workspaces = [workspace(A)];
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("1", 10, "before")] });
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    // Queued after the first draw, so the failure meets the read that the mention sets off and not
    // the opening one.
    slack.listChannelActivity.mockRejectedValueOnce(failed());
    act(() => syncHandler!({ workspace_id: A, mentions: [message("2", 20, "the mention")], terminal: false }));
    await flush();
    expect(text()).toContain("before");
    // The pattern allows a single digit of seconds: the error names no delay, so the block picks
    // its own, and the first one is short.
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toMatch(/^Slack couldn't serve the request \(HTTP 503\) — trying again in \d s$/);
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("2", 20, "the mention"), message("1", 10, "before")] });
    act(() => button("Try now").click());
    await flush();
    expect(text()).toContain("the mention");
    expect(mounted.container.querySelector(".sync-retry-strip")).toBeNull();
  });

  it("whose people Slack failed to tell of shows the messages by the ids they hold with the wait, and a new mention still reads at once", async () => {
    workspaces = [workspace(A)];
    // This travels with a successful answer: the messages are there, but their authors could not
    // be looked up, so author_name still holds the id "U1".
    const names_retry = { delay_ms: 30_000, reason: "Slack API users.list failed (HTTP 503).", asked_to_wait: false, cause: "failed" as const, detail: "HTTP 503" };
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("1", 10, "before", { author_name: "U1" })], names_retry });
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    expect(text()).toContain("U1");
    expect(text()).toContain("before");
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toBe("Slack couldn't serve the request (HTTP 503) — trying again in 30 s");
    const reads = slack.listChannelActivity.mock.calls.length;
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("2", 20, "the mention", { author_name: "bo" }), message("1", 10, "before", { author_name: "ann" })] });
    act(() => syncHandler!({ workspace_id: A, mentions: [message("2", 20, "the mention")], terminal: false }));
    await flush();
    // The wait concerns only the names, so a new mention must not be held back by it. The read it
    // sets off brings the names and removes the strip.
    expect(slack.listChannelActivity.mock.calls.length).toBe(reads + 1);
    expect(text()).toContain("ann");
    expect(mounted.container.querySelector(".sync-retry-strip")).toBeNull();
  });

  // Both ways lead to a second read, told apart by people_now: the button sends it and the timer
  // does not. The 1 ms delay lets the timed case run on real timers.
  it.each([
    { by: "Try now, which asks Slack of them at once", delay_ms: 30_000, tryNow: true },
    { by: "the read at the wait's end", delay_ms: 1, tryNow: false },
  ])("whose people Slack failed to tell of names them and drops the strip once a read by $by answers them", async ({ delay_ms, tryNow }) => {
    workspaces = [workspace(A)];
    const names_retry = { delay_ms, reason: "Slack API users.list failed (HTTP 503).", asked_to_wait: false, cause: "failed" as const, detail: "HTTP 503" };
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("1", 10, "before", { author_name: "U1" })], names_retry });
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("1", 10, "before", { author_name: "ann" })] });
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    expect(slack.listChannelActivity.mock.calls[0]![0]).not.toHaveProperty("people_now");
    if (tryNow) act(() => button("Try now").click());
    // The timed read starts on its own, so the test polls for the second call instead of expecting
    // it straight after a flush.
    await vi.waitFor(() => expect(slack.listChannelActivity).toHaveBeenCalledTimes(2));
    await flush();
    expect(slack.listChannelActivity.mock.calls[1]![0]).toMatchObject(tryNow ? { channel_ids: ["C1"], people_now: true } : { channel_ids: ["C1"] });
    // toMatchObject accepts additional properties, so the absence of people_now needs a check of
    // its own.
    if (!tryNow) expect(slack.listChannelActivity.mock.calls[1]![0]).not.toHaveProperty("people_now");
    expect(text()).toContain("ann");
    expect(mounted.container.querySelector(".sync-retry-strip")).toBeNull();
  });

  it("that Slack asks to wait for is joined by every later mention, not read again before its wait", async () => {
    workspaces = [workspace(A)];
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    // retry_after_ms marks a wait that Slack asked for, here ten minutes. Mentions during such a
    // wait must not set off a read, unlike those after a failed name lookup.
    slack.listChannelActivity.mockRejectedValueOnce(Object.assign(new Error("Slack rate-limited the request."), { code: "API_ERROR", details: { retry_after_ms: 600_000 } }));
    act(() => syncHandler!({ workspace_id: A, mentions: [message("2", 20, "the mention")], terminal: false }));
    await flush();
    const readsBefore = slack.listChannelActivity.mock.calls.length;
    // Three further events leave the read count where it was after the failure. Only the button
    // may cut the wait short, and it does so with exactly one read.
    for (let poll = 0; poll < 3; poll += 1) {
      act(() => syncHandler!({ workspace_id: A, mentions: [message("2", 20, "the mention")], terminal: false }));
      await flush();
    }
    expect(slack.listChannelActivity.mock.calls.length).toBe(readsBefore);
    expect(mounted.container.querySelector(".sync-retry-strip")).not.toBeNull();
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("2", 20, "the mention")] });
    act(() => button("Try now").click());
    await flush();
    expect(slack.listChannelActivity.mock.calls.length).toBe(readsBefore + 1);
    expect(text()).toContain("the mention");
  });

  it("that Slack asks to wait for is not made again by the block drawn again during the wait, which shows it with Try now", async () => {
    workspaces = [workspace(A)];
    const block = draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    slack.listChannelActivity.mockRejectedValueOnce(Object.assign(new Error("Slack rate-limited the request."), { code: "API_ERROR", details: { retry_after_ms: 600_000 } }));
    act(() => syncHandler!({ workspace_id: A, mentions: [message("2", 20, "the mention")], terminal: false }));
    await flush();
    expect(mounted.container.querySelector(".sync-retry-strip")).not.toBeNull();
    const readsBefore = slack.listChannelActivity.mock.calls.length;
    // Drawn on another page and back: the block goes and comes again.
    act(() => mounted.root.render(<div />));
    act(() => mounted.root.render(<SlackBlock block={block} notebookPath="/n.db" />));
    await flush();
    // The wait has to outlive the component: a newly mounted block would otherwise read at once
    // and break the delay Slack asked for. The 600,000 ms appear as 10 min.
    expect(slack.listChannelActivity.mock.calls.length).toBe(readsBefore);
    expect(mounted.container.querySelector(".sync-retry-strip")?.textContent).toMatch(/Slack asked Velko to wait — trying again in 10 min/);
    slack.listChannelActivity.mockResolvedValueOnce({ messages: [message("2", 20, "the mention")] });
    act(() => button("Try now").click());
    await flush();
    expect(slack.listChannelActivity.mock.calls.length).toBe(readsBefore + 1);
    expect(text()).toContain("the mention");
  });

  it("keeps the newer stream when an older read answers after it", async () => {
    workspaces = [workspace(A)];
    // Both reads are for the same channel here, so comparing channels cannot tell the stale answer
    // apart; the order in which the reads were made has to decide.
    let answerOlder: (value: { messages: SlackMessage[] }) => void = () => undefined;
    slack.listChannelActivity
      .mockImplementationOnce(() => new Promise((resolve) => (answerOlder = resolve)))
      .mockResolvedValueOnce({ messages: [message("2", 20, "the mention"), message("1", 10, "before")] });
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    act(() => syncHandler!({ workspace_id: A, mentions: [message("2", 20, "the mention")], terminal: false }));
    await flush();
    // The older read answers last and lacks the mention, so applying it would make the message
    // vanish from the stream.
    await act(async () => answerOlder({ messages: [message("1", 10, "before")] }));
    await flush();
    expect(text()).toContain("the mention");
  });
});

describe("a wait held by a success", () => {
  // Builds a waiting event for either cause. reconnect_mends is true only for "fix", the cause
  // whose strip is expected to offer Reconnect.
  const retrying = (cause: "failed" | "fix", detail: string) => ({
    workspace_id: A,
    mentions: [],
    terminal: false,
    retrying: { delay_ms: 30_000, reason: "Slack API error.", asked_to_wait: false, cause, detail, reconnect_mends: cause === "fix" },
  });
  const found = { id: "1700000000.000100", channel_id: "C1", user: { id: "U2", display_name: "bob", is_bot: false }, author_name: "bob", text: "@ada hi", posted_at: 1_700_000_000, reply_count: 0, reactions: [], attachments: [] };

  it("keeps the strip through a first success, which still brings its mentions, and hides it at the second", async () => {
    workspaces = [workspace(A)];
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    act(() => syncHandler!(retrying("failed", "internal_error")));
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toBe("Slack couldn't serve the request (internal_error) — trying again in 30 s");
    // holding marks a success that does not yet end the wait: its mention is counted at once, but
    // the strip stays until a success arrives without the flag.
    act(() => syncHandler!({ workspace_id: A, mentions: [found], terminal: false, holding: true }));
    await flush();
    expect(mounted.container.querySelector(".sync-retry-strip")).not.toBeNull();
    expect(mounted.container.querySelector(".slack-badge")?.textContent).toBe("1");
    act(() => syncHandler!({ workspace_id: A, mentions: [found], terminal: false }));
    await flush();
    expect(mounted.container.querySelector(".sync-retry-strip")).toBeNull();
  });

  it("says what to do about a missing permission, reconnects on its button, then tries again at once", async () => {
    // The cast is needed because the workspace helper's type has no client_id, which the reconnect
    // must pass on.
    workspaces = [{ ...workspace(A), client_id: "1111.2222" } as ReturnType<typeof workspace>];
    draw({ workspace_id: A, selected_channel_id: "C1" });
    await flush();
    act(() => syncHandler!(retrying("fix", "Slack needs the search:read permission: reconnect the workspace to grant it")));
    // For this cause the detail is itself the sentence shown, whereas a "failed" cause puts it in
    // brackets after a fixed text.
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toBe("Slack needs the search:read permission: reconnect the workspace to grant it — trying again in 30 s");
    expect(text()).toContain("#general");
    act(() => button("Reconnect").click());
    await flush();
    expect(slack.reconnectWorkspace).toHaveBeenCalledWith({ notebookPath: expect.any(String), id: A, client_id: "1111.2222" });
    // Reconnecting alone would leave the wait running, so a retry must be asked for as well.
    expect(slack.syncRetry).toHaveBeenCalledWith({ workspace_id: A });
  });
});

describe("an expired sign-in", () => {
  it("says so and signs the workspace in again with its own app on Reconnect", async () => {
    // The workspace has no credentials either, yet the expired sign-in must be the reason shown,
    // because it is the one that brings the Reconnect button.
    workspaces = [{ ...workspace(A, false), sign_in_expired: true, client_id: "1111.2222" } as ReturnType<typeof workspace>];
    draw({ workspace_id: A });
    await flush();
    expect(text()).toContain("Sign-in expired.");
    expect(slack.syncSubscribe).not.toHaveBeenCalled();
    await act(async () => button("Reconnect").click());
    expect(slack.reconnectWorkspace).toHaveBeenCalledWith({ notebookPath: "/n.db", id: A, client_id: "1111.2222" });
  });
});

describe("the pane divider", () => {
  it("widens by half the pointer travel at zoom 2 and stops at 480", async () => {
    workspaces = [workspace(A)];
    draw({ workspace_id: A });
    // Set after drawing, because draw puts the zoom back to 1.
    usePageStore.setState({ viewportZoom: 2 });
    await flush();
    const divider = mounted.container.querySelector('[aria-label="Resize conversation sidebar"]')!;
    act(() => void divider.dispatchEvent(new MouseEvent("mousedown", { clientX: 100, bubbles: true })));
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 })));
    // The pointer travels 100 screen pixels, which is 50 at zoom 2, so 230 means the pane started
    // at 180.
    expect(updateBlockContent.mock.calls.at(-1)![2]).toMatchObject({ list_pane_width_px: 230 });
    // A travel of 4,900 pixels would add 2,450, and the width is held at 480.
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: 5000 })));
    expect(updateBlockContent.mock.calls.at(-1)![2]).toMatchObject({ list_pane_width_px: 480 });
    act(() => void window.dispatchEvent(new MouseEvent("mouseup")));
    const writes = updateBlockContent.mock.calls.length;
    // Once the button is released, further moves must write nothing, which shows that the drag has
    // let go of the pointer.
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: 300 })));
    expect(updateBlockContent.mock.calls.length).toBe(writes);
  });
});
