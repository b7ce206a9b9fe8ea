/*
 * Pins the exact wording of the messages that wake an agent's turn, one for an assistant that
 * ended its turn in a pane and one for finished background commands. Both builders are pure: they
 * take an event and a label lookup and return a string, so each case calls them directly with no
 * store or setup. The last table runs the same terminal through both, as they share one naming
 * rule.
 */
import { describe, expect, it } from "vitest";
import { buildAgentWakeMessage, buildBackgroundWakeMessage } from "./turnTexts";

/**
 * Answers blank for every terminal, so with a blank name in the event too, the text falls back to
 * the bare "terminal block T1".
 */
const noLabel = () => "";
/**
 * Repeated from turnTexts, which does not export it; a change of wording there must be made here
 * as well.
 */
const NOT_THE_USER = "This is Velko telling you an event happened; the user did not type this and has not said anything.";

describe("wake texts", () => {
  it.each([
    [
      "a finished turn",
      { ending: "stop", error: "" },
      `[Velko] The assistant you sent a message to has finished its turn (terminal block T1, pane %3). ${NOT_THE_USER}\n\n🔴 VELKO DOES NOT KNOW WHAT IT SAID — only that it stopped. Read the pane with read_terminal before reporting anything. Do not summarise, guess at, or characterise a reply you have not read.`,
    ],
    [
      "a failed turn with its reason",
      { ending: "stop_failure", error: "rate limited" },
      `[Velko] The assistant you sent a message to has STOPPED ON AN ERROR (terminal block T1, pane %3) — reported reason: rate limited. ${NOT_THE_USER}\n\n🔴 IT DID NOT FINISH THE WORK. Do not report its output as an answer. Read the pane with read_terminal to see how far it got, then tell the user plainly that the turn ended on an error and what you saw.`,
    ],
    ["a failed turn without a reason", { ending: "stop_failure", error: "" }, expect.stringContaining(`STOPPED ON AN ERROR (terminal block T1, pane %3). ${NOT_THE_USER}\n\n`)],
  ] as const)("%s", (_name, fields, text) => {
    // toEqual, not toBe, because the third row expects a stringContaining matcher, which toBe
    // would compare by identity.
    expect(buildAgentWakeMessage({ blockId: "T1", blockName: "", pane: "%3", ...fields }, noLabel)).toEqual(text);
  });

  it("names one run in the focused pane", () => {
    expect(buildBackgroundWakeMessage({ runs: [{ terminal_block_id: "T1", terminal_name: "", run_id: "r1", command: "make test", pane: null }] }, noLabel)).toBe(
      [
        "[Velko] A background command you started has finished.",
        "  - `make test` — terminal block T1, the focused pane, run_id r1",
        NOT_THE_USER,
        "",
        "🔴 VELKO HAS NOT TOLD YOU THE RESULT. Call check_command with each run_id to collect its output and exit code before reporting anything — do not guess at how it went. Then carry on with the task you were working on.",
      ].join("\n"),
    );
  });

  it("counts two runs and lists them in the decision's order", () => {
    // r2 stands before r1 so that sorting by run id would fail. Pane 0 must read "pane 0": only
    // null means the focused pane.
    const lines = buildBackgroundWakeMessage({
      runs: [
        { terminal_block_id: "T1", terminal_name: "", run_id: "r2", command: "b", pane: 2 },
        { terminal_block_id: "T2", terminal_name: "", run_id: "r1", command: "a", pane: 0 },
      ],
    }, noLabel).split("\n");
    expect(lines.slice(0, 3)).toEqual(["[Velko] 2 background commands you started have finished.", "  - `b` — terminal block T1, pane 2, run_id r2", "  - `a` — terminal block T2, pane 0, run_id r1"]);
  });

  // The second row's label is a single space, which trims to nothing, so the words are used
  // instead.
  it.each([
    ["by its label on the open page", "Build", "the bash terminal in ~/plant", "the terminal “Build” (terminal block T1)"],
    ["an unlabelled one by its kind and folder", " ", "the bash terminal in ~/plant", "the bash terminal in ~/plant (terminal block T1)"],
    ["by its id when neither is known", "", "", "terminal block T1"],
  ])("names a terminal %s", (_case, label, words, named) => {
    const labelOf = (blockId: string) => (blockId === "T1" ? label : "");
    expect(buildAgentWakeMessage({ blockId: "T1", blockName: words, pane: "%3", ending: "stop", error: "" }, labelOf)).toContain(`finished its turn (${named}, pane %3).`);
    const runs = [{ terminal_block_id: "T1", terminal_name: words, run_id: "r1", command: "make", pane: 0 }];
    // Index 1 is the first run's line, just below the heading.
    expect(buildBackgroundWakeMessage({ runs }, labelOf).split("\n")[1]).toBe(`  - \`make\` — ${named}, pane 0, run_id r1`);
  });
});
