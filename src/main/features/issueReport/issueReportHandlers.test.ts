/*
 * Sends requests for the issue report channel through the dispatcher, with the known secrets, the
 * environment and the opening of the browser replaced by stubs. Answers have two layers: the outer
 * `ok` says whether the handler gave an answer, the inner one whether the page opened. Each test
 * registers the handler with its own stubs, and the registration is disposed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { ISSUE_URL_PREFIX } from "../../issueReport";
import { dispatchRequest } from "../../shell/messaging";
import { registerIssueReportHandlers } from ".";

const sender = { id: 1, isDestroyed: () => false, send: () => undefined };
let registration: Disposable | undefined;
afterEach(() => registration?.dispose());

describe("issue:openReport", () => {
  it("opens every request, rate limit or not, and answers a failed opening as a result", async () => {
    const opened: string[] = [];
    let fail = false;
    registration = registerIssueReportHandlers({
      knownSecrets: () => [],
      env: () => ({ version: "1.0.0", os: "Linux (x64)" }),
      // `fail` is read at each call, so one registration serves both the working and the failing
      // case.
      openExternal: async (url) => {
        if (fail) throw new Error("no browser");
        opened.push(url);
      },
    });
    const expectedUrl = `${ISSUE_URL_PREFIX}template=bug_report.yml&version=1.0.0&os=Linux%20(x64)`;
    expect(await dispatchRequest(sender, IpcChannels.IssueOpenReport, { kind: "bug" })).toEqual({ ok: true, data: { ok: true, url: expectedUrl, truncated: false, errorMessage: null } });
    expect(await dispatchRequest(sender, IpcChannels.IssueOpenReport, {})).toMatchObject({ ok: true, data: { ok: true } });
    fail = true;
    expect(await dispatchRequest(sender, IpcChannels.IssueOpenReport, { kind: "bug" })).toEqual({ ok: true, data: { ok: false, url: expectedUrl, truncated: false, errorMessage: "no browser" } });
    // Three requests leave two entries, because the failing one throws before the push. The equal
    // addresses also show that an empty request opens the same page as a bug.
    expect(opened).toEqual([expectedUrl, expectedUrl]);
  });

  it.each<[string, unknown]>([
    ["an unknown kind", { kind: "issue" }],
    ["a title that is no text", { title: 5 }],
    ["a payload that is no object", "bug"],
  ])("refuses %s before building anything", async (_name, payload) => {
    const opened: string[] = [];
    registration = registerIssueReportHandlers({ knownSecrets: () => [], env: () => ({ version: "1", os: "x" }), openExternal: async (url) => void opened.push(url) });
    expect(await dispatchRequest(sender, IpcChannels.IssueOpenReport, payload)).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    expect(opened).toEqual([]);
  });

  it("answers an unpaired surrogate as an unexpected error", async () => {
    registration = registerIssueReportHandlers({ knownSecrets: () => [], env: () => ({ version: "1", os: "x" }), openExternal: async () => undefined });
    // A lone surrogate is still a JavaScript string, so it passes validation, but it has no UTF-8
    // form and cannot be percent-encoded. The caller sees only the general message.
    expect(await dispatchRequest(sender, IpcChannels.IssueOpenReport, { title: "\ud800" })).toMatchObject({ ok: false, error: { code: "INTERNAL", message: "An unexpected error occurred" } });
  });
});
