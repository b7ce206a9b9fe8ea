/*
 * Checks how velko-image and velko-attachment addresses are answered from the open notebooks: the
 * form of the id, the search through the notebooks, and the headers sent with the bytes. Most
 * tests build a handler directly, and the last goes through the registered schemes. Every test
 * gets its own temp folder and `DatabaseManager`. Rows are inserted by SQL, so a test can store
 * any type text it likes, including malformed ones.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../../db/DatabaseManager";
import { getSchemeHandler } from "../../shell/protocol";
import type { SchemeHandler, SchemeRequest } from "../../shell/protocol";
import { getAttachmentBlob } from "../../db/repositories/attachments";
import { getImageBlob } from "../../db/repositories/images";
import {
  createStoredFileHandler,
  registerVelkoAttachmentProtocol,
  registerVelkoImageProtocol,
  registerVelkoSchemesAsPrivileged,
  type OpenNotebooks,
} from "./schemes";

const migrationsDir = path.resolve(__dirname, "../../db/migrations");
/**
 * Stored in lower case and containing letters, which the test with capitals relies on.
 */
const IMAGE_ID = "3f0c2a9e-5b1d-4c7e-9a2f-0d6b8e4c1a55";
const ATTACHMENT_ID = "a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";
/**
 * The tests only compare these bytes and never decode them as a picture; the type that is served
 * comes from the row.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function request(url: string, headers: Record<string, string> = {}): SchemeRequest {
  return { url, method: "GET", headers };
}

let dir: string;
let dbm: DatabaseManager;

/**
 * The notebooks row is needed because the two store helpers take `notebook_id` from it. The file
 * is named after `name`, so a test can close it again by its path.
 */
function notebook(name: string): BetterSqlite3.Database {
  const handle = dbm.openNotebook(path.join(dir, `${name}.db`));
  handle.db.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES (?, ?, 0, 0)").run(name, name);
  return handle.db;
}

/**
 * The subquery picks up the id of the file's only notebooks row, so the connection should come
 * from `notebook()`.
 */
function storeImage(db: BetterSqlite3.Database, id: string, mimeType: string, data: Uint8Array): void {
  db.prepare("INSERT INTO images (id, notebook_id, mime_type, data, created_at) VALUES (?, (SELECT id FROM notebooks), ?, ?, 0)").run(
    id,
    mimeType,
    Buffer.from(data),
  );
}

function storeAttachment(db: BetterSqlite3.Database, id: string, mimeType: string, data: Uint8Array): void {
  db.prepare(
    "INSERT INTO attachments (id, notebook_id, mime_type, original_filename, data, created_at) VALUES (?, (SELECT id FROM notebooks), ?, 'f', ?, 0)",
  ).run(id, mimeType, Buffer.from(data));
}

/**
 * Accepts another notebook list so that a test can put an unreadable connection in front of the
 * managed ones.
 */
function imageHandler(notebooks: OpenNotebooks = dbm): SchemeHandler {
  return createStoredFileHandler("velko-image", notebooks, getImageBlob);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-schemes-"));
  dbm = new DatabaseManager(migrationsDir);
});

afterEach(() => {
  // Connections are closed before the folder is removed, since Windows refuses to delete a file
  // that is still open.
  dbm.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("serving stored images", () => {
  it("answers the stored bytes and type, ignoring a path and query after the id", () => {
    storeImage(notebook("one"), IMAGE_ID, "image/png", PNG);
    // The second address adds a path, a query and a fragment, none of which may change the answer.
    // Passing `url` to expect names the failing address.
    for (const url of [`velko-image://${IMAGE_ID}`, `velko-image://${IMAGE_ID}/thumb.png?size=2#top`]) {
      const answer = imageHandler()(request(url));
      expect(answer.status, url).toBe(200);
      expect(answer.statusText).toBe("OK");
      expect(answer.headers).toEqual({ "Content-Type": "image/png", "Cache-Control": "no-cache" });
      expect(Uint8Array.from(answer.body!)).toEqual(PNG);
    }
  });

  it("accepts an id in capitals but matches rows exactly as stored", () => {
    storeImage(notebook("one"), IMAGE_ID, "image/png", PNG);
    // The answer is 404 and not 400: capitals pass the check on the id's form, but SQLite compares
    // text by exact case, so the lower-case row does not match.
    expect(imageHandler()(request(`velko-image://${IMAGE_ID.toUpperCase()}`)).status).toBe(404);
  });

  // The id has 36 characters. Cutting the first leaves 35, adding a 0 makes 37, and swapping the
  // last for g keeps 36, so that case fails on the letter alone.
  it.each([
    ["35 characters", `velko-image://${IMAGE_ID.slice(1)}`],
    ["37 characters", `velko-image://${IMAGE_ID}0`],
    ["a letter beyond f", `velko-image://${IMAGE_ID.slice(0, -1)}g`],
    ["no id", "velko-image://"],
    ["an address that does not parse", "velko-image://a b"],
  ])("refuses %s with 400 and no body", (_name, url) => {
    // The picture is stored even here, so the refusal must come from the address and not from a
    // missing row.
    storeImage(notebook("one"), IMAGE_ID, "image/png", PNG);
    expect(imageHandler()(request(url))).toEqual({ status: 400, statusText: "Bad Request", body: null });
  });

  // The check covers length and permitted characters, not where the hyphens stand, so this id goes
  // on to the lookup and simply finds no row.
  it("lets thirty-six hyphens through the check to a 404", () => {
    notebook("one");
    expect(imageHandler()(request(`velko-image://${"-".repeat(36)}`))).toEqual({ status: 404, statusText: "Not Found", body: null });
  });

  it("answers 404 for every well-formed id while no notebook is open", () => {
    expect(imageHandler()(request(`velko-image://${IMAGE_ID}`)).status).toBe(404);
  });

  it("serves from the notebook opened first, then from the next once that one closes", () => {
    // Both notebooks hold the same id with different bytes and types, so the answer shows which
    // file it came from.
    storeImage(notebook("first"), IMAGE_ID, "image/png", Uint8Array.from([1]));
    storeImage(notebook("second"), IMAGE_ID, "image/jpeg", Uint8Array.from([2]));
    // One handler is kept across the close, which shows that the open notebooks are looked up on
    // each request and not captured at creation.
    const handler = imageHandler();
    expect(Uint8Array.from(handler(request(`velko-image://${IMAGE_ID}`)).body!)).toEqual(Uint8Array.from([1]));
    dbm.closeNotebook(path.join(dir, "first.db"));
    const answer = handler(request(`velko-image://${IMAGE_ID}`));
    expect(answer.headers?.["Content-Type"]).toBe("image/jpeg");
    expect(Uint8Array.from(answer.body!)).toEqual(Uint8Array.from([2]));
  });

  it("passes over notebooks that cannot be read and still finds the id in a later one", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // This notebook opens normally but its query fails, since the images table is gone.
    const withoutTable = notebook("broken");
    withoutTable.exec("DROP TABLE images");
    storeImage(notebook("healthy"), IMAGE_ID, "image/png", PNG);

    // These bytes are no SQLite database, yet opening succeeds because SQLite reads the file only
    // when first queried. The failure therefore appears during the search, where the handler has
    // to pass over it.
    const garbageFile = path.join(dir, "garbage.db");
    fs.writeFileSync(garbageFile, Buffer.alloc(8192, 0x5a));
    const garbage = new BetterSqlite3(garbageFile);
    // The search order is garbage, broken, healthy, so both failures come before the notebook that
    // has the picture.
    const notebooks: OpenNotebooks = { getAllHandles: () => [{ filePath: garbageFile, db: garbage }, ...dbm.getAllHandles()] };

    try {
      const answer = imageHandler(notebooks)(request(`velko-image://${IMAGE_ID}`));
      expect(answer.status).toBe(200);
      expect(Uint8Array.from(answer.body!)).toEqual(PNG);
      // One warning for each unreadable notebook; the first names the garbage file because it is
      // listed first.
      expect(warn).toHaveBeenCalledTimes(2);
      expect(String(warn.mock.calls[0]![0])).toContain(garbageFile);
    } finally {
      // Opened outside the manager, so `closeAll` does not reach it; it has to be closed here
      // before the folder is removed.
      garbage.close();
      warn.mockRestore();
    }
  });

  // Capitals and parameters come back unchanged, so a well-formed type is passed on without being
  // normalised.
  it("sends a stored type back exactly, even one the page cannot show", () => {
    storeImage(notebook("one"), IMAGE_ID, "image/x-Unheard-Of; q=1", PNG);
    expect(imageHandler()(request(`velko-image://${IMAGE_ID}`)).headers?.["Content-Type"]).toBe("image/x-Unheard-Of; q=1");
  });

  // None of these is a single well-formed type, so none is sent on. All headers are compared,
  // which shows that nothing of the stored text gets through, such as the Set-Cookie part after
  // the line break.
  it.each([
    ["a header break", "image/png\r\nSet-Cookie: x=1"],
    ["a list of two types", "image/png, text/html"],
    ["a list without a space", "text/plain,text/html"],
    ["a list after a parameter", "text/plain; charset=utf-8, text/html"],
    ["a comma inside a quoted parameter", 'text/plain; x="a,text/html"'],
    ["a bare word", "html"],
    ["a type without a subtype", "text/"],
    ["a stray separator", "text/html;"],
    ["a space inside the type", "text /html"],
    ["nothing", ""],
  ])("serves a stored type with %s as opaque bytes to be downloaded", (_name, mimeType) => {
    storeImage(notebook("one"), IMAGE_ID, mimeType, PNG);
    expect(imageHandler()(request(`velko-image://${IMAGE_ID}`)).headers).toEqual({
      "Content-Type": "application/octet-stream",
      "Cache-Control": "no-cache",
      "Content-Disposition": "attachment",
    });
  });

  // These types are well formed and stay in Content-Type; the attachment disposition is what makes
  // a browser download them instead of showing them as a page. The list includes capitals and
  // parameters, so the match has to ignore both.
  it.each([
    "image/svg+xml",
    "text/html; charset=utf-8",
    "TEXT/HTML",
    "application/xhtml+xml",
    "text/xml",
    "application/javascript",
    'multipart/x-mixed-replace; boundary="b"',
  ])("keeps %s from opening as a document of the page's origin", (mimeType) => {
    storeImage(notebook("one"), IMAGE_ID, mimeType, PNG);
    const headers = imageHandler()(request(`velko-image://${IMAGE_ID}`)).headers!;
    expect(headers["Content-Type"]).toBe(mimeType);
    expect(headers["Content-Disposition"]).toBe("attachment");
  });
});

describe("serving stored attachments", () => {
  it("answers the whole PDF with 200 even when a byte range is asked for", () => {
    // 9 bytes of header and 4096 of filling make 4105. The request asks for the first 100, and the
    // answer must still hold all 4105, as status 200 tells the client it has the whole file.
    const pdf = Buffer.concat([Buffer.from("%PDF-1.7\n"), Buffer.alloc(4096, 7)]);
    storeAttachment(notebook("one"), ATTACHMENT_ID, "application/pdf", pdf);
    const handler = createStoredFileHandler("velko-attachment", dbm, getAttachmentBlob);
    const answer = handler(request(`velko-attachment://${ATTACHMENT_ID}`, { range: "bytes=0-99" }));
    expect(answer.status).toBe(200);
    // The exact comparison also shows that a PDF gets no Content-Disposition, so it can be
    // displayed in place.
    expect(answer.headers).toEqual({ "Content-Type": "application/pdf", "Cache-Control": "no-cache" });
    expect(Buffer.from(answer.body!).equals(pdf)).toBe(true);
  });

  // The id exists, but only in the images table, and this handler looks up attachments.
  it("does not serve an image id as an attachment", () => {
    storeImage(notebook("one"), IMAGE_ID, "image/png", PNG);
    expect(createStoredFileHandler("velko-attachment", dbm, getAttachmentBlob)(request(`velko-attachment://${IMAGE_ID}`)).status).toBe(404);
  });
});

describe("registration with the desktop layer", () => {
  it("installs both handlers on the schemes registered as privileged", () => {
    registerVelkoSchemesAsPrivileged();
    registerVelkoImageProtocol(dbm);
    registerVelkoAttachmentProtocol(dbm);
    // Stored after the handlers were installed, so they must find a notebook that was opened
    // later.
    storeAttachment(notebook("one"), ATTACHMENT_ID, "text/plain", Buffer.from("hello"));
    // The same id is asked for under both schemes: 404 as an image and 200 as an attachment shows
    // that each scheme is tied to its own lookup.
    expect(getSchemeHandler("velko-image")!(request(`velko-image://${ATTACHMENT_ID}`)).status).toBe(404);
    expect(getSchemeHandler("velko-attachment")!(request(`velko-attachment://${ATTACHMENT_ID}`)).status).toBe(200);
  });
});
