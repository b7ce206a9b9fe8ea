// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailAccountWithStatus } from "../../../shared/schemas/email";
import { notifyFamilyListeners } from "../../stores/connections/connectionsFeed";
import { useEmailStore } from "../../stores/emailStore";
import { usePageStore } from "../../stores/pageStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { EmailBlock } from "./EmailBlock";

const A = "0a6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const B = "0b6b8a52-7d1e-4c3a-9b2f-5e8d7c6a4b31";
const account = (id: string, needs_reauth = false) => ({ id, email_address: `${id.slice(0, 2)}@x.org`, display_name: "", needs_reauth }) as unknown as EmailAccountWithStatus;

let mounted: TestRoot;
/**
 * The `listAccounts` mock reads this variable at each call, so a test changes the answer by
 * assigning a new list and then notifying the listeners.
 */
let accounts: EmailAccountWithStatus[];
/**
 * Held in a variable so that a test can add bridge methods or change a mock's answer after the
 * setup has run.
 */
let email: Record<string, ReturnType<typeof vi.fn>>;
const updateBlockContent = vi.fn();

/**
 * Lets a turn of promise callbacks run inside `act`, so that answers from the mocks reach the
 * drawn block before anything is checked.
 */
const flush = () => act(async () => void (await Promise.resolve()));

/**
 * The given content is laid over the defaults, and the same block goes to the store and the
 * component. The store's `updateBlockContent` is a mock, so a write is recorded but never changes
 * the drawn block.
 */
function draw(content: Record<string, unknown>) {
  const page = makePage();
  const block = makeBlock(page.id, { block_type: "email_client", w: 520, h: 380, content: { account_id: null, selected_label: null, selected_thread_id: null, show_remote_images: false, label: "", theme: "none", ...content } });
  usePageStore.setState({ page, blocks: [block], pageNotebookPath: "/n.db", updateBlockContent });
  act(() => mounted.root.render(<EmailBlock block={block} notebookPath="/n.db" />));
  return block;
}

beforeEach(() => {
  mounted = mountTestRoot();
  accounts = [];
  // This mock lives as long as the module, so its calls must be cleared here; the bridge mocks
  // below are created afresh for each test.
  updateBlockContent.mockReset();
  email = {
    listAccounts: vi.fn(async () => ({ accounts })),
    listThreads: vi.fn(async () => ({ threads: [] })),
    getThread: vi.fn(),
    syncSubscribe: vi.fn(async () => null),
    syncUnsubscribe: vi.fn(async () => null),
    sendMessage: vi.fn(),
    trashThread: vi.fn(),
  };
  // The bridge holds the `email` object itself, so methods a test adds to it later are seen by the
  // block too.
  (window as unknown as { velko: unknown }).velko = { email };
});
afterEach(() => {
  // Unmounting comes first so that no mounted block is drawn again when the shared store is
  // emptied. The store outlives a test and would otherwise carry its accounts over to the next.
  unmountTestRoot(mounted);
  useEmailStore.setState({ byAccount: {}, notebookPathByAccount: {}, holdersByAccount: {} });
});

describe("binding", () => {
  // The account is usable and already listed at the first load, so what is tested is that loading
  // alone writes nothing.
  it("never binds at mount, even with exactly one usable account", async () => {
    accounts = [account(A)];
    draw({});
    await flush();
    expect(updateBlockContent).not.toHaveBeenCalled();
    expect(mounted.container.textContent).toContain("No email account assigned.");
  });

  // Each row gives a name, the accounts listed after the change, the block's content and the
  // expected write, or null for none. Only the first row has an unbound block and exactly one
  // usable account. In the last, B is usable too, but the block already names A and must not be
  // moved to another account.
  it.each([
    ["one usable among accounts that need re-authentication", [account(A, true), account(B)], {}, { account_id: B, selected_thread_id: null }],
    ["two usable accounts", [account(A), account(B)], {}, null],
    ["no usable account", [account(A, true)], {}, null],
    ["a block bound to a deleted account", [account(B)], { account_id: A }, null],
  ])("after a google change, with %s, binds to %j", async (_name, listed, content, written) => {
    // The list is still empty at this first load, so a write seen later can only come from the
    // change.
    draw(content);
    await flush();
    accounts = listed;
    notifyFamilyListeners("google");
    await flush();
    // Only the named fields are compared; the rest of the written content is left open.
    if (written === null) expect(updateBlockContent).not.toHaveBeenCalled();
    else expect(updateBlockContent).toHaveBeenCalledWith("/n.db", expect.any(String), expect.objectContaining(written));
  });

  it("subscribes while bound and usable, and stops when the account needs re-authentication", async () => {
    accounts = [account(A)];
    const block = draw({ account_id: A });
    await flush();
    expect(email.syncSubscribe).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A, block_id: block.id });
    expect(email.listThreads).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A, limit: 25 });
    // The same account stays in the list and only its status changes, which sets this apart from a
    // deleted account.
    accounts = [account(A, true)];
    notifyFamilyListeners("google");
    await flush();
    // Must name the same account and block as the subscription above.
    expect(email.syncUnsubscribe).toHaveBeenCalledWith({ account_id: A, block_id: block.id });
    expect(mounted.container.textContent).toContain("Sign-in expired.");
    expect(mounted.container.textContent).toContain("sign-in expired");
    // The first option that can be chosen is the expired account itself: it is marked, not
    // disabled.
    expect(mounted.container.querySelector("option:not([disabled])")?.textContent).toBe("0a@x.org (sign-in expired)");
  });
});

describe("a wait the user must mend", () => {
  it("says what to do about a permission the sign-in lacks, and Reconnect signs in, then tries again at once", async () => {
    accounts = [account(A)];
    // These two methods aren't in the common setup, so they are added before the button that needs
    // them is pressed.
    email.reauthAccount = vi.fn(async () => ({}));
    email.syncRetry = vi.fn(async () => null);
    draw({ account_id: A });
    await flush();
    const fix = "Google needs a permission for the Gmail API: reconnect the account to grant it";
    // The event goes straight into the store, as no stream runs here. The delay of 30,000 ms is
    // what the strip shows as 30 s.
    act(() => useEmailStore.getState().applyStreamEvent({ account_id: A, full_resync: false, changes: [], retrying: { delay_ms: 30_000, reason: "Gmail API /history failed (HTTP 403, insufficientPermissions).", asked_to_wait: false, cause: "fix", detail: fix, reconnect_mends: true } }));
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toBe(`${fix} — trying again in 30 s`);
    const reconnect = [...mounted.container.querySelectorAll(".sync-retry-strip button")].find((button) => button.textContent === "Reconnect") as HTMLButtonElement;
    act(() => reconnect.click());
    // The retry follows the answer to the sign-in, so a second flush gives the longer chain of
    // promises time to finish.
    await flush();
    await flush();
    expect(email.reauthAccount).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A });
    expect(email.syncRetry).toHaveBeenCalledWith({ account_id: A });
  });

  it("offers no Reconnect for a fix a sign-in can't make, such as an API turned off in the Cloud project", async () => {
    accounts = [account(A)];
    draw({ account_id: A });
    await flush();
    const fix = "The Gmail API is off in the Google Cloud project of this sign-in: turn it on there";
    // The cause is again "fix"; `reconnect_mends` being false is what has to keep the button away.
    act(() => useEmailStore.getState().applyStreamEvent({ account_id: A, full_resync: false, changes: [], retrying: { delay_ms: 30_000, reason: "Gmail API /history failed (HTTP 403, accessNotConfigured).", asked_to_wait: false, cause: "fix", detail: fix, reconnect_mends: false } }));
    expect(mounted.container.querySelector(".sync-retry-text")?.textContent).toBe(`${fix} — trying again in 30 s`);
    // The whole list of buttons is compared, so an extra one fails the test as surely as a missing
    // one.
    expect([...mounted.container.querySelectorAll(".sync-retry-strip button")].map((button) => button.textContent)).toEqual(["Try now"]);
  });
});

describe("compose", () => {
  it("sends no cc for an empty Cc, and keeps the fields with the refusal shown when the send fails", async () => {
    accounts = [account(A)];
    draw({ account_id: A });
    await flush();
    act(() => (mounted.container.querySelector('button[aria-label="Compose"]') as HTMLButtonElement).click());
    // Fields are found by the caption, which stands first in the label's text.
    const input = (caption: string) => [...mounted.container.querySelectorAll("label")].find((label) => label.textContent?.startsWith(caption))!.querySelector("input")!;
    const type = (element: HTMLInputElement, value: string) =>
      act(() => {
        // React keeps track of an input's value through a setter on the element itself. Calling
        // the prototype's setter goes round that, so the event below counts as a change and
        // `onChange` runs.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(element, value);
        element.dispatchEvent(new Event("input", { bubbles: true }));
      });
    // Looked up anew at each use. While a mail is under way the button reads "Sending…", which
    // this search matches as well.
    const send = () => [...mounted.container.querySelectorAll("button")].find((button) => button.textContent?.includes("Send"))!;
    // To is still empty, and that alone keeps the button disabled.
    expect(send().disabled).toBe(true);
    // The comma inside the quotes belongs to the name, so this must come out as one address, not
    // two.
    type(input("To"), '"Doe, Jane" <j@x.org>');
    type(input("Subject"), "Hi");
    email.sendMessage!.mockRejectedValueOnce(new Error("Gmail refused the message."));
    await act(async () => send().click());
    // The expected message has no `cc` entry; an empty list there would not match.
    expect(email.sendMessage).toHaveBeenCalledWith({ notebookPath: "/n.db", account_id: A, message: { to: [{ name: "Doe, Jane", email: "j@x.org" }], subject: "Hi", body_text: "" } });
    expect(mounted.container.querySelector(".email-error-box")?.textContent).toBe("Gmail refused the message.");
    expect(input("Subject").value).toBe("Hi");
    // Enabled again after the refusal, so the kept draft can be sent once more.
    expect(send().disabled).toBe(false);
  });

  it("sends once for two clicks on Send in one task", async () => {
    accounts = [account(A)];
    draw({ account_id: A });
    await flush();
    act(() => (mounted.container.querySelector('button[aria-label="Compose"]') as HTMLButtonElement).click());
    const to = [...mounted.container.querySelectorAll("label")].find((label) => label.textContent?.startsWith("To"))!.querySelector("input")!;
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(to, "j@x.org");
      to.dispatchEvent(new Event("input", { bubbles: true }));
    });
    const send = [...mounted.container.querySelectorAll("button")].find((button) => button.textContent?.includes("Send"))!;
    // Both clicks run before React draws the button disabled and before any awaited step goes on,
    // so the disabled state can't hold back the second; only the ref in the panel can.
    await act(async () => {
      send.click();
      send.click();
    });
    expect(email.sendMessage).toHaveBeenCalledTimes(1);
  });
});
