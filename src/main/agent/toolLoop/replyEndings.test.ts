import { describe, expect, it } from "vitest";
import type { ProviderTurnResult } from "../providers/types";
import { replyEndingNote } from "./replyEndings";

const text = { kind: "text", text: "Cut short because" } as const;
const call = { kind: "tool_call", id: "call_1", name: "search_notebook", input: {} } as const;
type Ending = Pick<ProviderTurnResult, "stop_reason" | "raw_stop_reason" | "content">;
const reply = (stop_reason: ProviderTurnResult["stop_reason"], content: ProviderTurnResult["content"] = [text], raw_stop_reason: string | null = "raw"): Ending => ({ stop_reason, raw_stop_reason, content });

describe("what a reader is told of a reply the model did not finish", () => {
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
    expect(replyEndingNote(ending, 16384)).toBe(note);
  });
});
