import assert from "node:assert/strict";
import net from "node:net";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";

const FILE_LIMIT = 1024;
const HALF_OPEN = 1500;

/** Connections that start a request and never finish it, and carry no token. */
async function holdHalfOpen(origin: string, count: number): Promise<net.Socket[]> {
  const { port } = new URL(origin);
  const sockets = await Promise.all(
    Array.from({ length: count }, () => {
      return new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(port), "127.0.0.1", () => {
          socket.write("GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ");
          resolve(socket);
        });
        socket.on("error", () => resolve(socket));
      });
    }),
  );
  return sockets;
}

describe("connections without the token", () => {
  let app: VelkoUnderTest;
  let held: net.Socket[] = [];
  before(async () => {
    app = await launchVelko({ fileLimit: FILE_LIMIT });
  });
  after(async () => {
    for (const socket of held) socket.destroy();
    await app.close();
  });

  it("cannot hold enough files open to keep the user from creating a notebook or loading a picture", async () => {
    held = await holdHalfOpen(app.origin, HALF_OPEN);
    const notebookPath = path.join(path.dirname(app.userDataDir), "Busy.db");
    const outcome = await app.page.evaluate(async (filePath) => {
      try {
        await window.velko.notebook.create({ filePath, name: "Busy" });
        const picture = await fetch("scheme/velko-image/00000000-0000-4000-8000-000000000000");
        return `created, picture route ${picture.status}`;
      } catch (error) {
        return String(error);
      }
    }, notebookPath);
    assert.equal(outcome, "created, picture route 404");
    // The client hears of each dropped connection a moment after the app drops it.
    const stillOpen = await eventually(
      () => held.filter((socket) => !socket.destroyed && socket.readyState === "open").length,
      (count) => count < FILE_LIMIT / 2,
    );
    assert.ok(stillOpen < FILE_LIMIT / 2, `${stillOpen} unauthenticated connections still held`);
  });
});
