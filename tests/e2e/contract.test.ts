/*
 * Tests the velko object that page scripts see, by running code inside the page and checking plain
 * results back in the test process. It covers answers with data, failures with their codes, pushes
 * to several subscribers, and what the object exposes. One app serves all the tests. Whatever
 * crosses from the page has to be serialisable, so errors and the findings of the object walk are
 * turned into plain records there first.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";

type Failure = { name: string; code: unknown; details: unknown; message: string };

describe("the request contract seen from the page", () => {
  let app: VelkoUnderTest;
  let folder: string;
  before(async () => {
    app = await launchVelko();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-contract-"));
  });
  after(async () => {
    await app.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  /** Runs a velko call in the page and answers the coded error it rejected with. */
  function failureOf(call: string, argument: unknown): Promise<Failure> {
    // The function runs in the page and cannot see variables of the test, so the call name and
    // argument are handed over explicitly.
    return app.page.evaluate(
      async ({ call, argument }) => {
        // "page.load" becomes the area page and its method load. The method is called on its area
        // object, so it keeps its receiver.
        const [area, method] = call.split(".") as [string, string];
        const target = (window.velko as unknown as Record<string, Record<string, (request: unknown) => Promise<unknown>>>)[area]!;
        try {
          await target[method]!(argument);
        } catch (error) {
          const coded = error as { name: string; code?: unknown; details?: unknown; message: string };
          // The fields are copied out because an error thrown through evaluate would not keep its
          // code and details as properties.
          return { name: coded.name, code: coded.code, details: coded.details, message: coded.message };
        }
        // Reached only when the call resolved. It lies outside the try, so it fails the test
        // rather than being returned as a coded error.
        throw new Error(`${call} succeeded`);
      },
      { call, argument },
    );
  }

  it("answers requests with their data", async () => {
    const filePath = path.join(folder, "Contract.db");
    // The calls depend on one another: the page loaded is the one the create call just made, and
    // the recent list is read after the notebook exists.
    const answers = await app.page.evaluate(async (filePath) => {
      const version = (await window.velko.app.getVersion()) as { version: string };
      const created = (await window.velko.notebook.create({ filePath })) as {
        notebook: { name: string };
        section: { id: string };
        page: { id: string; title: string };
      };
      const loaded = (await window.velko.page.load({ notebookPath: filePath, pageId: created.page.id })) as {
        page: { id: string; section_id: string };
        blocks: unknown[];
      };
      const recent = (await window.velko.notebook.listRecent()) as Array<{ path: string }>;
      return { version, created, loaded, recent };
    }, filePath);
    assert.match(answers.version.version, /^\d+\.\d+\.\d+/);
    assert.equal(answers.created.notebook.name, "Contract");
    assert.equal(answers.loaded.page.id, answers.created.page.id);
    assert.equal(answers.loaded.page.section_id, answers.created.section.id);
    assert.deepEqual(answers.loaded.blocks, []);
    assert.equal(fs.existsSync(filePath), true);
    assert.equal(JSON.stringify(answers.recent).includes("Contract.db"), true);
  });

  it("rejects a failure envelope with a coded error", async () => {
    // Wrong in two ways, a number for the path and no page id at all, so both fields must be
    // reported. The names are sorted before comparing, so their order does not matter.
    const malformed = await failureOf("page.load", { notebookPath: 5 });
    assert.equal(malformed.name, "VelkoRequestError");
    assert.equal(malformed.code, "INVALID_INPUT");
    const details = malformed.details as { formErrors: unknown[]; fieldErrors: Record<string, unknown[]> };
    assert.deepEqual(details.formErrors, []);
    assert.deepEqual(Object.keys(details.fieldErrors).sort(), ["notebookPath", "pageId"]);
    for (const messages of Object.values(details.fieldErrors)) {
      assert.equal(messages.length > 0 && messages.every((message) => typeof message === "string"), true);
    }

    // Here the request is well formed, but its path names a notebook this test never opened, so
    // the code differs from that of malformed input.
    const notOpen = await failureOf("page.load", {
      notebookPath: path.join(folder, "Elsewhere.db"),
      pageId: "dddddddd-0000-4000-8000-000000000000",
    });
    assert.equal(notOpen.code, "NOT_FOUND");

    const missing = await failureOf("notebook.open", { filePath: path.join(folder, "Missing.db") });
    assert.equal(missing.code, "FILE_NOT_FOUND");
    assert.equal(missing.details, undefined);
  });

  it("delivers a push to every subscription until each unsubscribes", async () => {
    const received = await app.page.evaluate(async () => {
      type Item = { id: string; label?: string; submenu?: Item[] };
      // Searches depth first, looking into a submenu before moving to the next sibling, and
      // answers undefined when no item has the label.
      const find = (items: Item[]): Item | undefined => {
        for (const item of items) {
          if (item.label === "Reset Zoom") return item;
          const inner = item.submenu && find(item.submenu);
          if (inner) return inner;
        }
        return undefined;
      };
      const item = find((await window.velkoShell.menu.get()) as Item[]);
      if (!item) throw new Error("the menu has no Reset Zoom item");

      const first: unknown[] = [];
      const second: unknown[] = [];
      // Looks at the list every 20 milliseconds and rejects after five seconds, so a push that
      // never comes ends in a clear error.
      const arrived = (list: unknown[], count: number) =>
        new Promise<void>((resolve, reject) => {
          const started = Date.now();
          const check = () => (list.length >= count ? resolve() : Date.now() - started > 5000 ? reject(new Error("no push")) : setTimeout(check, 20));
          check();
        });
      const stopFirst = window.velko.menu.onCommand((payload) => first.push(payload));
      const stopSecond = window.velko.menu.onCommand((payload) => second.push(payload));

      await window.velkoShell.menu.activate(item.id);
      // Both lists must have the first push before one subscription stops; otherwise a late
      // delivery could be mistaken for one after unsubscribing.
      await Promise.all([arrived(first, 1), arrived(second, 1)]);

      stopFirst();
      await window.velkoShell.menu.activate(item.id);
      // The second subscriber's copy shows that the second push has gone out, which gives meaning
      // to the first list staying at one entry.
      await arrived(second, 2);
      stopSecond();
      return { first, second };
    });
    assert.deepEqual(received.second, [{ command: "view.resetZoom" }, { command: "view.resetZoom" }]);
    assert.deepEqual(received.first, [{ command: "view.resetZoom" }], "the first subscription hears nothing after it unsubscribed");
  });

  it("is frozen and leads to neither the socket nor the launch token", async () => {
    // Taken from the address the page was opened with. Without a token there would be nothing to
    // search for, so its absence fails the test at once.
    const token = new URL(app.address).searchParams.get("token");
    assert.ok(token, "the page address carries a token");
    const report = await app.page.evaluate((token) => {
      const velko = window.velko as unknown as Record<string, unknown>;
      const leaks: string[] = [];
      const unfrozen: string[] = [];
      const seen = new Set<unknown>();
      // The language's own prototypes are shared by every page script; only what velko adds is walked.
      const intrinsics = [async () => undefined, function* () {}, async function* () {}].map((fn) => Object.getPrototypeOf(fn));
      const stops = new Set<unknown>([Object.prototype, Function.prototype, Array.prototype, ...intrinsics, window, document]);
      // Walks everything reachable from a value through own properties and prototypes, recording
      // the path to each finding. Numbers, booleans, null and undefined are skipped, and strings
      // are only searched for the token.
      const visit = (value: unknown, at: string): void => {
        if (typeof value === "string") {
          if (value.includes(token)) leaks.push(`${at} holds the token`);
          return;
        }
        if ((typeof value !== "object" || value === null) && typeof value !== "function") return;
        if (stops.has(value)) {
          if (value === window || value === document) leaks.push(`${at} leads to the window`);
          return;
        }
        if (seen.has(value)) return;
        // Marked before its properties are visited, so objects that refer back to each other do
        // not loop forever.
        seen.add(value);
        if (value instanceof WebSocket) leaks.push(`${at} is a WebSocket`);
        if (typeof value === "function" && String(value).includes(token)) leaks.push(`${at} holds the token in its source`);
        if (!Object.isFrozen(value)) unfrozen.push(at);
        // Includes symbol keys and non-enumerable properties, which an ordinary loop over keys
        // would pass by.
        for (const key of Reflect.ownKeys(value)) {
          const descriptor = Object.getOwnPropertyDescriptor(value, key);
          const name = `${at}.${String(key)}`;
          if (!descriptor) continue;
          if ("value" in descriptor) visit(descriptor.value, name);
          // A getter is reported without being called, since its result could differ from one read
          // to the next.
          if (descriptor.get) leaks.push(`${name} is a getter`);
        }
        visit(Object.getPrototypeOf(value), `${at}.[[Prototype]]`);
      };
      visit(velko, "velko");

      const app = velko.app as Record<string, unknown>;
      // The Reflect calls answer false when a change is refused, where a plain assignment in
      // strict code would throw and end the script at the first attempt.
      const attempts = {
        replaceArea: Reflect.set(velko, "notebook", {}),
        replaceMethod: Reflect.set(app, "getVersion", () => "forged"),
        addProperty: Reflect.set(velko, "socket", 1),
        defineProperty: Reflect.defineProperty(app, "extra", { value: 1 }),
        deleteArea: Reflect.deleteProperty(velko, "page"),
      };
      const descriptor = Object.getOwnPropertyDescriptor(window, "velko");
      return {
        leaks,
        unfrozen,
        attempts,
        visited: seen.size,
        windowProperty: { writable: descriptor?.writable, configurable: descriptor?.configurable },
        stillThere: typeof app.getVersion === "function" && velko.socket === undefined && "page" in velko && !("extra" in app),
      };
    }, token);
    assert.deepEqual(report.leaks, []);
    assert.deepEqual(report.unfrozen, []);
    // Guards against a walk that stopped early, which would leave both lists empty and pass
    // without having looked at much.
    assert.ok(report.visited > 20, `walked ${report.visited} objects`);
    // Freezing the object does not protect the window property that holds it; these two flags keep
    // a page script from putting another object in its place.
    assert.deepEqual(report.windowProperty, { writable: false, configurable: false });
    assert.equal(report.stillThere, true);
    assert.deepEqual(report.attempts, { replaceArea: false, replaceMethod: false, addProperty: false, defineProperty: false, deleteArea: false });
  });
});
