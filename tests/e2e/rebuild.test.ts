import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";

/** Builds the app into `distDir` as `npm run build` builds it into dist. */
function build(distDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["scripts/build.mjs", `--out=${distDir}`], { stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr.on("data", (chunk) => (errors += chunk));
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the build failed with ${code}:\n${errors}`))));
  });
}

describe("a build while the app runs", () => {
  let scratch: string;
  let app: VelkoUnderTest;
  before(async () => {
    // Inside the checkout, so the build finds its packages as dist's does.
    scratch = fs.mkdtempSync(path.join(process.cwd(), "dist", "rebuild-test-"));
    await build(path.join(scratch, "dist"));
    app = await launchVelko({ mainProgram: path.join(scratch, "dist/main/main.js") });
  });
  after(async () => {
    await app.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("never leaves the running app without its page, and a reload gets a working bridge", async () => {
    const files = await app.page.evaluate(() => [
      location.href,
      ...[...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((script) => script.src),
      ...[...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map((link) => link.href),
    ]);
    assert.ok(files.some((file) => file.endsWith("/bridge.js")));
    assert.ok(files.length >= 3);

    const failures: string[] = [];
    let building = true;
    const rebuilt = build(path.join(scratch, "dist")).finally(() => (building = false));
    let rounds = 0;
    while (building) {
      const statuses = await app.page.evaluate(
        (urls) => Promise.all(urls.map((url) => fetch(url, { cache: "no-store" }).then((answer) => answer.status))),
        files,
      );
      statuses.forEach((status, index) => status !== 200 && failures.push(`${status} ${files[index]}`));
      rounds += 1;
    }
    await rebuilt;
    assert.ok(rounds > 1);
    assert.deepEqual(failures, []);
    assert.equal(fs.readdirSync(path.join(scratch, "dist/builds")).length, 2);

    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    const version = await app.page.evaluate(() => window.velko.app.getVersion() as Promise<{ version: string }>);
    assert.match(version.version, /^\d+\.\d+\.\d+/);
  });
});
