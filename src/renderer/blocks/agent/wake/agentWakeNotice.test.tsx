// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { renderView } from "../transcript/transcriptTestSetup";
import { INITIAL_WAKE_STATE, personReturned, wakeDecided, type WakeNoticeState } from "../turn/wakeState";
import { AgentWakeNotice } from "./AgentWakeNotice";

/**
 * Every test gets its own view, made before it and unmounted after it, so no notice is left over
 * for the next test.
 */
let view: ReturnType<typeof renderView>;
beforeEach(() => (view = renderView()));
afterEach(() => view.unmount());

/**
 * Hands back the view's container for queries. A second call within one test renders into the same
 * view, so its result replaces the earlier notice.
 */
const show = (state: WakeNoticeState) => {
  view.render(<AgentWakeNotice {...state} />);
  return view.container;
};
/**
 * States are built through wakeDecided rather than written out by hand, so these tests also cover
 * how a decision becomes the state the notice reads.
 */
const decided = (source: "assistant" | "command", round: number, cap: number, stoppedReason: WakeNoticeState["stoppedReason"]) => wakeDecided(source, { round, cap, stoppedReason });

describe("AgentWakeNotice", () => {
  it("shows nothing before a decision and after the user has sent a message", () => {
    expect(show(INITIAL_WAKE_STATE).textContent).toBe("");
    // The budget stop at round 3 of 5 would show a notice by itself; personReturned has to clear
    // it for the text to be empty.
    expect(show(personReturned(decided("assistant", 3, 5, "budget"))).textContent).toBe("");
  });

  // Each row gives the cap before the round, because the %d in the test name takes the first
  // value. The last item lists the highlighted pieces in reading order.
  it.each([
    [-1, 12, "Round 12 running on its own — no limit is set, so this continues until the work is done or you stop it. Press Stop, or send a message, to take over.", ["Round 12", "no limit is set"]],
    [5, 3, "Round 3 of at most 5, running on its own. Press Stop, or send a message, to take over.", ["Round 3"]],
  ])("runs on its own with cap %d in one line", (cap, round, text, strong) => {
    const root = show(decided("command", round, cap, null));
    // The text of the whole container is compared, so a missing blank between two JSX pieces fails
    // here.
    expect(root.textContent).toBe(text);
    // A selector list returns its matches in document order, so the lead comes before the strong
    // phrase. With cap 5 the list holds the lead alone, which proves that no phrase is emphasised.
    expect([...root.querySelectorAll(".agent-wake-notice__lead, .agent-wake-notice__strong")].map((node) => node.textContent)).toEqual(strong);
    expect(root.querySelector(".agent-wake-notice--running")).not.toBeNull();
  });

  // Both sources are tried for each reason, though the budget wording is the same for either. Its
  // rows keep round and cap apart (2 and 1, 6 and 5) to prove that the sentence prints the cap.
  // The const assertion keeps the reasons and sources as literal types, which the parameters of
  // decided require.
  it.each([
    ["user", "command", 0, 5, "You stopped this agent.", " A background command it started has since finished, and Velko did not start another round. Send a message when you want it to continue.", "Send a message when you want it to continue."],
    ["user", "assistant", 2, 5, "You stopped this agent.", " The assistant in the terminal has since finished, and Velko did not start another round. Send a message when you want it to continue.", "Send a message when you want it to continue."],
    ["off", "command", 0, 0, "Automatic waking is turned off.", " The background command finished and Velko did not start a round. You can change that in Settings → Misc Block Config, or send a message to carry on now.", "send a message"],
    ["off", "assistant", 0, 0, "Automatic waking is turned off.", " The assistant finished and Velko did not start a round. You can change that in Settings → Misc Block Config, or send a message to carry on now.", "send a message"],
    ["budget", "assistant", 2, 1, "Automatic waking has stopped.", " This agent has run 1 rounds in a row without you typing anything, which is the limit. Every round is a paid agent turn, so Velko stops rather than looping while you are away. Send a message to carry on — that resets it.", "Send a message to carry on"],
    ["budget", "command", 6, 5, "Automatic waking has stopped.", " This agent has run 5 rounds in a row without you typing anything, which is the limit. Every round is a paid agent turn, so Velko stops rather than looping while you are away. Send a message to carry on — that resets it.", "Send a message to carry on"],
  ] as const)("stopped by %s after a %s wake (round %d, cap %d)", (reason, source, round, cap, first, rest, emphasised) => {
    const root = show(decided(source, round, cap, reason));
    expect(root.querySelector(".agent-wake-notice--stopped")).not.toBeNull();
    expect(root.querySelector(".agent-wake-notice__lead")?.textContent).toBe(first);
    // The strong element exists only when the phrase was found in the text, so this also catches
    // wording and phrase drifting apart.
    expect(root.querySelector(".agent-wake-notice__strong")?.textContent).toBe(emphasised);
    // The second part starts with its own blank, as the component puts none between the lead and
    // the rest.
    expect(root.textContent).toBe(first + rest);
  });
});
