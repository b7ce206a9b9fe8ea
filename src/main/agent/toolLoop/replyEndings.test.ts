/*
 * Holds the notes written under unfinished replies to their exact wording, then checks that those
 * same notes are taken out again before a reply's text goes back to the model. The second table
 * makes most of its notes by calling `replyEndingNote`, so a note reworded without its matching
 * pattern fails here.
 */
import { describe, expect, it } from "vitest";
import type { ProviderTurnResult } from "../providers/types";
import { ESTIMATED_USAGE_NOTE, replyEndingNote, withoutAppNotes } from "./replyEndings";
import { LONG_LOOP_NOTE } from "./toolLoop";

const text = { kind: "text", text: "Cut short because" } as const;
const call = { kind: "tool_call", id: "call_1", name: "search_notebook", input: {} } as const;
type Ending = Pick<ProviderTurnResult, "stop_reason" | "raw_stop_reason" | "content">;
/**
 * The defaults give a reply with text and some raw reason. A `null` passed for the reason stays
 * `null`, because a default fills in only for `undefined`.
 */
const reply = (stop_reason: ProviderTurnResult["stop_reason"], content: ProviderTurnResult["content"] = [text], raw_stop_reason: string | null = "raw"): Ending => ({ stop_reason, raw_stop_reason, content });

describe("what a reader is told of a reply the model did not finish", () => {
  // The same stop reason can give different notes: a length cut names the last tool call in the
  // content if there is one, and `tool_use` gives a note only when no call came with it.
  it.each<[string, Ending, string | null]>([
    ["a refusal", reply("refusal", []), "*(The model declined to answer.)*"],
    ["a length cut in the text", reply("max_tokens"), "*(The reply stopped at its length limit of 16,384 tokens, before the model had finished.)*"],
    ["a length cut in a call", reply("max_tokens", [text, call]), "*(The reply stopped at its length limit of 16,384 tokens while the model was writing a call of search_notebook, which was not run.)*"],
    ["a full context window", reply("context_window"), "*(The reply stopped at the end of the model's context window, before the model had finished.)*"],
    ["a pause that could not be resumed", reply("paused", [text], "pause_turn"), "*(The provider paused the reply before the model had finished; send a message to let it go on.)*"],
    ["an end the app does not know", reply("other", [text], "error"), '*(The provider ended the reply with "error", a reason the app does not know, so it may not be finished.)*'],
    ["an end with no reason", reply("other", [text], null), "*(The provider ended the reply without saying why, so it may not be finished.)*"],
    ["a finished reply", reply("end"), null],
    ["a reply that asks for tools", reply("tool_use", [text, call]), null],
    ["a reply that asks for a tool and sends no call", reply("tool_use", [text]), "*(The model asked for a tool but sent no call, so nothing was run and the reply may not be finished.)*"],
  ])("%s", (_case, ending, note) => {
    // The limit of 16384 appears as "16,384" in the length notes; the other endings ignore it.
    expect(replyEndingNote(ending, 16384)).toBe(note);
  });
});

describe("what of an earlier reply goes back to the model", () => {
  const said = "The pump runs at 40 °C.";
  it.each<[string, string]>([
    ["the estimate note", ESTIMATED_USAGE_NOTE],
    ["a length cut", replyEndingNote(reply("max_tokens"), 16384)!],
    ["a cut call", replyEndingNote(reply("max_tokens", [text, call]), 16384)!],
    ["a full context window", replyEndingNote(reply("context_window"), 16384)!],
    ["a refusal", replyEndingNote(reply("refusal", []), 16384)!],
    ["a pause", replyEndingNote(reply("paused"), 16384)!],
    ["an unknown end", replyEndingNote(reply("other", [text], "weird_end"), 16384)!],
    ["an end without reason", replyEndingNote(reply("other", [text], null), 16384)!],
    ["a tool asked for without a call", replyEndingNote(reply("tool_use", [text]), 16384)!],
    ["the long-loop warning", LONG_LOOP_NOTE],
    ["the page's stop mark", "*(stopped)*"],
    ["the page's failure mark", "*(failed)*"],
  ])("leaves out %s, which the app wrote, and keeps the model's words", (_case, note) => {
    // The note is a paragraph of its own, so removing it takes the blank line before it too, and
    // exactly `said` is left.
    expect(withoutAppNotes(`${said}\n\n${note}`)).toBe(said);
    // An aside in the same `*(...)*` form stays: the patterns go by the wording of the notes, not
    // by the brackets.
    expect(withoutAppNotes(`${said}\n\n*(an aside the model wrote itself)*`)).toBe(`${said}\n\n*(an aside the model wrote itself)*`);
  });
});
