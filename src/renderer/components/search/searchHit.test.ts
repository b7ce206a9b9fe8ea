/*
 * Checks which block a search result leads to and which words count as matched. Small hand-built
 * block lists go straight into searchHitBlockId, and matchedWords is called on its own, so no
 * store or page has to be set up.
 */
import { describe, expect, it } from "vitest";
import { matchedWords, searchHitBlockId } from "./searchHit";

const doc = (text: string) => ({ tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] } });
const text = (id: string, words: string, z: number, parent: string | null = null) => ({ id, block_type: "text" as const, content: doc(words), z_index: z, parent_id: parent });
/**
 * Empty content gives a container no words to match, so it can only be the answer by standing for
 * a block inside it.
 */
const container = (id: string, z: number, collapsed: boolean, parent: string | null = null) => ({ id, block_type: "container" as const, content: {}, z_index: z, parent_id: parent, collapsed });

describe("the block a search result opens on", () => {
  it.each<{ name: string; blocks: Parameters<typeof searchHitBlockId>[0]; words: string[]; hit: string | null }>([
    { name: "the first matching block in stacking order", blocks: [text("late", "a zeppelin", 5), text("early", "Zeppelin rides", 2), text("none", "other", 1)], words: ["zeppelin"], hit: "early" },
    { name: "no block when only the title matched", blocks: [text("a", "other", 1)], words: ["zeppelin"], hit: null },
    { name: "a block in an open container is itself", blocks: [container("box", 1, false), text("inner", "quokka", 2, "box")], words: ["quokka"], hit: "inner" },
    {
      name: "a block in a collapsed container is shown by the outermost collapsed one",
      blocks: [container("outer", 1, true), container("middle", 2, true, "outer"), text("inner", "quokka", 3, "middle")],
      words: ["quokka"],
      hit: "outer",
    },
  ])("$name", ({ blocks, words, hit }) => {
    // In the first case "early" wins with z_index 2 over "late" with 5, although it comes second
    // in the list, and its capital Z does not matter because block text is lowered before
    // comparing.
    expect(searchHitBlockId(blocks, words)).toBe(hit);
  });

  it("reads the matched words from the snippet's marks, else from the query", () => {
    expect(matchedWords("the «Zeppelin» over «hangars»", "zep")).toEqual(["zeppelin", "hangars"]);
    // A run of spaces or punctuation is one separator, and the empty piece after "!" is filtered
    // out.
    expect(matchedWords("no marks here", "Big  zeppelin!")).toEqual(["big", "zeppelin"]);
  });
});
