import { describe, expect, it } from "vitest";
import { pageLaunchDigest, stdioLaunchDigest } from "./launchApproval";
import { isLaunchDigest } from "../../shared/mcp/launchDigest";

const STORED = { id: "6f1c2f4e-2b7a-4c1e-9d2a-3b4c5d6e7f80", slug: "mem", name: "Memory", enabled: false, transport: "stdio" as const, command: "/usr/bin/mem", args: ["--db", "my file.db"], env: { B: "2", A: "1" } };

describe("the launch digest", () => {
  it("is the one this computer's confirmations already hold, and the page's name for it is another", () => {
    // A confirmation stored before the page could name a launch must still match its record.
    const alreadyStored = "00de41295885cf7effee10c1f03c3b29c75e8bba3cb06ae6ef4a038d221657dd";
    expect(stdioLaunchDigest(STORED)).toBe(alreadyStored);
    // Keyed, so the page's name can't be recomputed from guesses of the values it was never told.
    expect([isLaunchDigest(pageLaunchDigest(STORED)), pageLaunchDigest(STORED) === alreadyStored]).toEqual([true, false]);
    expect(isLaunchDigest(alreadyStored)).toBe(true);
  });

  it.each([
    ["stored", stdioLaunchDigest],
    ["page's", pageLaunchDigest],
  ] as const)("the %s digest ignores the order of the variables and the server's name, and changes with anything that changes what runs", (_, digestOf) => {
    const digest = digestOf(STORED);
    expect(digestOf({ ...STORED, name: "Renamed", env: { A: "1", B: "2" } })).toBe(digest);
    const changes = [
      { command: "/usr/bin/other" },
      { args: ["--db", "my", "file.db"] },
      { cwd: "/tmp" },
      { env: { A: "1", B: "3" } },
      { env: undefined },
    ];
    for (const change of changes) expect([change, digestOf({ ...STORED, ...change })]).not.toEqual([change, digest]);
  });
});
