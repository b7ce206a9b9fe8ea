/*
 * Checks the copy flows without any user interface: the steps are plain async functions, and a
 * scripted `CopyAnswer` decides which branch runs. The import cases look at order, counts and the
 * confirmation flag passed to `copyOnce`. The copy-out cases look at the single notice, or null,
 * that comes back.
 */
import { describe, expect, it, vi } from "vitest";
import { importOutcomeText, runCopyOut, runImportSequence, type CopyAnswer } from "./copyFlows";

type R = { id: string };
/**
 * The copy's id differs from the source's, so an assertion can tell that `onCopied` received the
 * new record and not the one asked for.
 */
const copied = (id: string): CopyAnswer<R> => ({ status: "copied", config: { id: `${id}-copy` } });
const clash: CopyAnswer<R> = { status: "identity_clash", existing_name: "Plant" };

describe("importOutcomeText", () => {
  it.each([
    [1, 2, "Imported 1 connection; skipped 2"],
    [2, 0, "Imported 2 connections"],
    [0, 1, "skipped 1"],
    [0, 0, "Nothing imported"],
  ])("%i imported, %i skipped: %s", (imported, skipped, text) => expect(importOutcomeText(imported, skipped)).toBe(text));
});

describe("runImportSequence", () => {
  it("copies strictly one after another; a declined clash and a failure only count as skipped", async () => {
    const order: string[] = [];
    let running = 0;
    const copyOnce = vi.fn(async (id: string, confirm: boolean) => {
      running += 1;
      // Fails if a second copy starts before the first has finished. The throw would be swallowed
      // as a skipped record, so it would surface in the outcome counts below.
      expect(running).toBe(1);
      order.push(`${id}:${confirm}`);
      // Yields once while `running` is still 1, giving an overlapping call the chance to show
      // itself.
      await Promise.resolve();
      running -= 1;
      if (id === "fails") throw new Error("Destination notebook is not open");
      if (id === "clashes") return clash;
      return copied(id);
    });
    const askClash = vi.fn(async () => false);
    const onCopied = vi.fn();
    const outcome = await runImportSequence(["clashes", "fine", "fails"], { copyOnce, askClash, onCopied });
    // "fine" is the one import; the declined "clashes" and the thrown "fails" make the two skips.
    expect(outcome).toEqual({ imported: 1, skipped: 2 });
    // No `clashes:true` appears, because a declined question sends no second request, and "fails"
    // is still tried after the others.
    expect(order).toEqual(["clashes:false", "fine:false", "fails:false"]);
    expect(askClash).toHaveBeenCalledWith("Plant");
    expect(onCopied).toHaveBeenCalledWith({ id: "fine-copy" });
  });

  it("sends an accepted clash again with the confirmation, and a blocked record is skipped", async () => {
    const copyOnce = vi.fn(async (id: string, confirm: boolean): Promise<CopyAnswer<R>> => {
      if (id === "blocked") return { status: "blocked", reason: "This notebook already has a self-query connection." };
      return confirm ? copied(id) : clash;
    });
    const outcome = await runImportSequence(["a", "blocked"], { copyOnce, askClash: async () => true, onCopied: () => {} });
    expect(outcome).toEqual({ imported: 1, skipped: 1 });
    // The flag belongs to one record: agreeing for "a" does not carry over, so "blocked" starts
    // again with false. A blocked answer is final and gets no second call.
    expect(copyOnce.mock.calls).toEqual([
      ["a", false],
      ["a", true],
      ["blocked", false],
    ]);
  });
});

describe("runCopyOut", () => {
  const peekName = async () => "Site";
  // The boolean is the user's answer to the clash question; it matters only in the clash row,
  // since the other answers never ask.
  it.each<[string, () => Promise<CopyAnswer<R>>, boolean, unknown]>([
    ["a copy names the destination", async () => copied("a"), true, { kind: "success", text: 'Copied to "Site"' }],
    ["a declined clash shows nothing", async () => clash, false, null],
    ["a blocked copy shows its reason", async () => ({ status: "blocked", reason: "This notebook already has a self-query connection." }), true, { kind: "error", text: "This notebook already has a self-query connection." }],
    ["a failed copy shows its message", async () => Promise.reject(new Error("Destination notebook is not open")), true, { kind: "error", text: "Destination notebook is not open" }],
  ])("%s", async (_, copyOnce, accept, notice) => {
    expect(await runCopyOut({ peekName, copyOnce, askClash: async () => accept })).toEqual(notice);
  });

  it("copies nothing when the destination cannot be opened, and says why", async () => {
    const copyOnce = vi.fn();
    const notice = await runCopyOut({ peekName: () => Promise.reject(new Error("Notebook file not found: /gone.db")), copyOnce, askClash: async () => true });
    expect(notice).toEqual({ kind: "error", text: "Notebook file not found: /gone.db" });
    // The peek comes first, so its rejection ends the flow before a copy request is sent.
    expect(copyOnce).not.toHaveBeenCalled();
  });
});
