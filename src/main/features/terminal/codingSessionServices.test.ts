/*
 * Runs the real option builder once on a temporary folder seeded with two leftover files, then
 * checks both the folder and the returned options.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createCodingSessionStartedStore } from "../../terminal/codingSession/startedStore";
import { buildCodingSessionOptions } from "./codingSessionServices";

describe("coding-session services at start-up", () => {
  it("sweeps the files a killed run left before any session starts, and offers no tool server without notebook access", () => {
    const settingsDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "velko-coding-sweep-")), "coding-sessions");
    fs.mkdirSync(settingsDir);
    fs.writeFileSync(path.join(settingsDir, "old.settings.json"), "{}");
    fs.writeFileSync(path.join(settingsDir, "old.mcp.json.1a2b3c4d.tmp"), "{}");
    const values = new Map<string, string>();
    const started = createCodingSessionStartedStore({ getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) });
    // The setup carries no mcp, so the builder spreads in nothing and startMcp stays absent.
    const options = buildCodingSessionOptions({ settingsDir, started }, () => null, { state: () => undefined, canvas: () => undefined });
    // The sweep is synchronous: the folder must be empty as soon as the builder returns, before a
    // caller holds options to start a session with.
    expect(fs.readdirSync(settingsDir)).toEqual([]);
    expect(options.startMcp).toBeUndefined();
  });
});
