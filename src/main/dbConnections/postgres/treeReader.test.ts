/*
 * Drives TreeReader against the worker program built from treeReadWorker.ts, so the message round
 * trip and the merge into the caller's sets run for real, then against a worker path that does not
 * exist.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { emptyReach } from "./nodeTreeReach";
import { builtTreeReadWorkerFile } from "./testWorker";
import { TreeReader } from "./treeReader";

describe("reading the judge's trees in a worker", () => {
  it("adds what every tree reaches to what was already found", async () => {
    const reader = new TreeReader(builtTreeReadWorkerFile());
    try {
      const reach = emptyReach();
      // The 7 is there before the read, so the result shows that a read keeps what the sets held.
      reach.functions.add(7);
      await reader.read(["({QUERY :rtable ({RANGETBLENTRY :relid 16430}) :targetList ({TARGETENTRY :expr {FUNCEXPR :funcid 1598}})})", "{OPEXPR :opno 96 :opfuncid 65} {ODDNODE :x 1}"], reach);
      expect([[...reach.functions], [...reach.operators], [...reach.relations], [...reach.unknownNodes]]).toEqual([[7, 1598, 65], [96], [16430], ["ODDNODE"]]);
    } finally {
      reader.close();
    }
  });

  it("fails a read whose worker can't start, and the judge with it, instead of waiting for ever", async () => {
    const reader = new TreeReader(path.join(__dirname, "no-such-worker.mjs"));
    try {
      // No deadline is given, so only the worker's failure can settle this read.
      await expect(reader.read(["{CONST :consttype 23}"], emptyReach())).rejects.toThrow();
    } finally {
      reader.close();
    }
  });
});
