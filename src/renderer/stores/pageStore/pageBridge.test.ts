/*
 * Checks that reportingPageWrites passes on a write's notebook and page only after the wrapped
 * call resolves, using a bridge stub whose createBlock rejects.
 */
import { describe, expect, it } from "vitest";
import { reportingPageWrites, type PageBridge } from "./pageBridge";

const request = { notebookPath: "/n/a.db", pageId: "p1" };

describe("the bridge that reports page writes", () => {
  it("tells of a write only once the main process answered it", async () => {
    const written: string[] = [];
    const answered = () => Promise.resolve(null);
    const refused = () => Promise.reject(new Error("disk full"));
    const bridge = { updateBlock: answered, saveViewport: answered, createBlock: refused, deleteBlock: answered } as unknown as PageBridge;
    const reporting = reportingPageWrites(bridge, (notebookPath, pageId) => written.push(`${notebookPath} ${pageId}`));
    await reporting.updateBlock({ ...request, blockId: "b", patch: {} } as never);
    await expect(reporting.createBlock({ ...request } as never)).rejects.toThrow("disk full");
    await reporting.saveViewport({ ...request, view_x: 0, view_y: 0, view_zoom: 1 } as never);
    // Two entries for three calls: updateBlock and saveViewport were answered, while the rejected
    // createBlock threw before the callback could run.
    expect(written).toEqual(["/n/a.db p1", "/n/a.db p1"]);
  });
});
