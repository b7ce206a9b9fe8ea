import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";

const WELL_FORMED = "0b7e5a3c-2f4d-4e6a-9c1b-8d2f6a4e0c3b";

describe("the image and attachment schemes through the page's route", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchVelko();
  });
  after(async () => {
    await app.close();
  });

  async function fromPage(route: string): Promise<{ status: number; nosniff: string | null; length: number }> {
    return app.page.evaluate(async (address) => {
      const answer = await fetch(address);
      return { status: answer.status, nosniff: answer.headers.get("x-content-type-options"), length: (await answer.arrayBuffer()).byteLength };
    }, route);
  }

  it("answers 400 for a malformed id and 404 for one no open notebook holds", async () => {
    const cases: Array<[string, number]> = [
      [`scheme/velko-image/${WELL_FORMED.slice(1)}`, 400],
      [`scheme/velko-image/${WELL_FORMED.replace("a", "g")}`, 400],
      ["scheme/velko-attachment/not-an-id", 400],
      [`scheme/velko-image/${WELL_FORMED}`, 404],
      [`scheme/velko-image/${"-".repeat(36)}`, 404],
      [`scheme/velko-attachment/${WELL_FORMED}/page.pdf?x=1`, 404],
    ];
    for (const [route, status] of cases) {
      const answer = await fromPage(route);
      assert.equal(answer.status, status, route);
      assert.equal(answer.length, 0, `${route} has no body`);
      assert.equal(answer.nosniff, "nosniff", route);
    }
  });

  it("refuses a request without the launch token", async () => {
    for (const scheme of ["velko-image", "velko-attachment"]) {
      const answer = await fetch(`${app.origin}/scheme/${scheme}/${WELL_FORMED}`);
      assert.equal(answer.status, 403, scheme);
    }
  });
});
