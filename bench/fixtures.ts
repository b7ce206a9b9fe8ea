// Notebook content shaped like a working notebook's, shared by the benchmarks.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Database } from "better-sqlite3";
import mqtt, { type MqttClient } from "mqtt";
import type { Page } from "playwright-core";
import { createBlock } from "../src/main/db/repositories/blocks";
import { createNotebook } from "../src/main/db/repositories/notebooks";
import { createSection } from "../src/main/db/repositories/sections";
import { startTestBroker } from "../src/main/mqtt/testBroker";
import type { BlockType } from "../src/shared/schemas/blockTypes";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { launchWithClosedNotebook, openNotebookInWindow } from "../tests/e2e/workspaceSteps";
import { sized } from "./scale";

/**
 * The first string ends with a space so that "ledger" and "quarter" split into two words. There
 * are 29 in all, and changing the list changes every text that `sentence` makes.
 */
export const WORDS = (
  "the river meadow stone lantern harbor orchard copper signal winter garden valve sensor pump ledger " +
  "quarter meeting budget design sketch review north south station bridge timber glass motor cable"
).split(" ");

/**
 * Picks words by arithmetic instead of at random, so a seed gives the same text on every run. Seed
 * 1 with length 3 takes places 7, 20 and 33 % 29 = 4: "copper review lantern". No word comes twice
 * within 29, and seeds 29 apart give the same sentence.
 */
export function sentence(seed: number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i += 1) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]!);
  return words.join(" ");
}

/**
 * Each paragraph becomes two text nodes, one plain and one bold, so readers of the document meet
 * marks as well as plain text. Pass non-empty strings, as the editor's document model does not
 * allow empty text nodes.
 */
export function tiptapDoc(paragraphs: string[]): unknown {
  return {
    type: "doc",
    content: paragraphs.map((text) => ({
      type: "paragraph",
      content: [
        { type: "text", text },
        { type: "text", marks: [{ type: "bold" }], text: " noted" },
      ],
    })),
  };
}

/**
 * `parent_id` is null for a block placed directly on the page, or else the id of its container,
 * which `mixedBlocks` puts earlier in the array.
 */
export type FixtureBlock = { id: string; block_type: BlockType; content: unknown; parent_id: string | null };

/**
 * Even seeds give a rectangle and odd ones an ellipse. `mixedBlocks` passes its index, so each run
 * of ten holds one of each, such as 5 and 6.
 */
export function shapeContent(seed: number): unknown {
  return {
    shape_type: seed % 2 === 0 ? "rect" : "ellipse",
    label: sentence(seed, 3),
    stroke_color: "#1f2937",
    fill_color: "#eff6ff",
    stroke_weight: 2,
    stroke_style: "solid",
    library_id: "",
    endpoint_offset: null,
    label_font: null,
    label_font_size: null,
    label_color: null,
    label_bold: false,
    label_italic: false,
    label_underline: false,
  };
}

/**
 * The line leaves the right side of `from` and enters the left side of `to`. Both ends are held by
 * block id and not by coordinates, so they should name blocks on the same page.
 */
export function connectorContent(from: string, to: string): unknown {
  return {
    endpoint1: { kind: "anchor", block_id: from, side: "right" },
    endpoint2: { kind: "anchor", block_id: to, side: "left" },
    stroke_color: "#374151",
    stroke_weight: 1,
    stroke_style: "solid",
    arrow_head: "end",
    routing: "orthogonal",
    waypoints: [],
  };
}

/** A canvas of the block kinds a working page holds, a tenth of them inside containers. */
export function mixedBlocks(count: number): FixtureBlock[] {
  const blocks: FixtureBlock[] = [];
  // Remembers the latest container, so a member joins the one made just before it.
  let container: string | null = null;
  for (let i = 0; i < count; i += 1) {
    const id = crypto.randomUUID();
    // The last digit of the index chooses the kind. Ten blocks are one container, one text inside
    // it, three loose texts (2 to 4), two shapes (5 and 6), two sticky notes (7 and 8) and one
    // connector (9). A count that is not a multiple of ten ends partway through this cycle.
    const kind = i % 10;
    if (kind === 0) {
      container = id;
      // The container goes in before its member, so inserting in array order means the parent's
      // row exists when the member names it.
      blocks.push({ id, block_type: "container", content: { label: sentence(i, 2), theme: "blue", style: {} }, parent_id: null });
    } else if (kind === 1 && container !== null) {
      blocks.push({ id, block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 12)]) }, parent_id: container });
    } else if (kind <= 4) {
      blocks.push({ id, block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 20), sentence(i + 1, 14)]) }, parent_id: null });
    } else if (kind <= 6) {
      blocks.push({ id, block_type: "shape", content: shapeContent(i), parent_id: null });
    } else if (kind <= 8) {
      blocks.push({ id, block_type: "sticky_note", content: { color: "yellow", tiptap_doc: tiptapDoc([sentence(i, 10)]) }, parent_id: null });
    } else {
      // Each pass adds exactly one block, so at index 9 the array holds nine: `from` is block 6, a
      // shape, and `to` is block 8, a sticky note. Both were added earlier, so the connector
      // points only at blocks already in the list.
      const from = blocks[blocks.length - 3]!.id;
      const to = blocks[blocks.length - 1]!.id;
      blocks.push({ id, block_type: "connector", content: connectorContent(from, to), parent_id: null });
    }
  }
  return blocks;
}

/** A notebook row and its sections, positioned 1000 apart; gives the section ids in order. */
export function createBenchSections(db: Database, count: number): string[] {
  // The notebook row comes first because every section carries its id. The times are a fixed
  // number of Unix seconds, so they do not change from run to run; the ids do.
  const notebookId = crypto.randomUUID();
  createNotebook(db, { id: notebookId, name: "Bench", now: 1_700_000_000 });
  return Array.from({ length: count }, (_, n) => {
    const id = crypto.randomUUID();
    createSection(db, { id, notebook_id: notebookId, name: `Section ${n}`, position: (n + 1) * 1000, now: 1_700_000_000 });
    return id;
  });
}

/** The fixture's grid: 40 blocks to a row, 120 by 90 page units apart, each 110 by 80; a member's place is relative to its container. */
export const GRID = { columns: 40, dx: 120, dy: 90, w: 110, h: 80 } as const;

/**
 * Keeps the position apart from the content, so a benchmark can lay blocks out its own way and
 * still store them with `insertPlacedBlocks`.
 */
export type PlacedBlock = FixtureBlock & { x: number; y: number; w: number; h: number; z_index: number };

/**
 * Fills rows from left to right: block 45 is in column 5 of row 1, at x 600 and y 90. The stacking
 * order follows the array, so later blocks lie above earlier ones. The input blocks are copied,
 * not changed.
 */
export function placeOnGrid(blocks: readonly FixtureBlock[]): PlacedBlock[] {
  return blocks.map((block, index) => ({
    ...block,
    x: (index % GRID.columns) * GRID.dx,
    y: Math.floor(index / GRID.columns) * GRID.dy,
    w: GRID.w,
    h: GRID.h,
    z_index: index,
  }));
}

/**
 * All rows go in as one transaction, so there is one commit instead of one per block, and an error
 * on any block leaves none of them behind. `db.transaction` only wraps the function; the final
 * call runs it. Blocks are written in array order, which must put containers before their members.
 */
export function insertPlacedBlocks(db: Database, pageId: string, blocks: readonly PlacedBlock[]): void {
  db.transaction(() => {
    for (const block of blocks) {
      createBlock(db, {
        id: block.id,
        page_id: pageId,
        block_type: block.block_type,
        x: block.x,
        y: block.y,
        w: block.w,
        h: block.h,
        z_index: block.z_index,
        content: block.content,
        parent_id: block.parent_id,
        now: 1_700_000_000,
      });
    }
  })();
}

/**
 * Places blocks from the grid's first cell each time, so a second call for the same page would lay
 * its blocks over the first lot, with the same stacking numbers.
 */
export function insertBlocks(db: Database, pageId: string, blocks: FixtureBlock[]): void {
  insertPlacedBlocks(db, pageId, placeOnGrid(blocks));
}

/** Creates a notebook in the running app with one page per title, and gives each title's page id. */
export async function createNotebookWithPages(app: VelkoUnderTest, filePath: string, name: string, titles: readonly string[]): Promise<Record<string, string>> {
  // The callback runs inside the app's window, where this module's variables do not exist.
  // Whatever it needs has to be passed as the second argument, and only plain data can cross in
  // either direction.
  return app.page.evaluate(
    async ({ filePath, name, titles }) => {
      await window.velko.notebook.create({ filePath, name });
      const tree = await window.velko.notebook.open({ filePath });
      // Pages go into the notebook's first section, so a newly created notebook must already have
      // one.
      const sectionId = (tree as unknown as { sections: Array<{ id: string }> }).sections[0]!.id;
      const made: Record<string, string> = {};
      // Pages are created one after another, in the order of `titles`. Titles should differ: a
      // repeated one makes two pages, but the result keeps only the later id.
      for (const title of titles) {
        const page = await window.velko.page.create({ notebookPath: filePath, sectionId, parentPageId: null, title });
        made[title] = page.id;
      }
      return made;
    },
    { filePath, name, titles },
  );
}

export const MQTT_TOPICS = sized(5_000, 300);

/** 10 areas × 10 lines × 50 sensors: a tree of 110 branches over 5,000 leaves. */
export const topicOf = (index: number) => `plant/area${index % 10}/line${Math.floor(index / 10) % 10}/sensor${Math.floor(index / 100)}`;
/**
 * `sensor` here is the index over all topics, not the sensor number in the path: index 4321 has
 * the topic plant/area1/line2/sensor43 and the payload's `sensor` is 4321.
 */
export const payloadOf = (index: number, value: number) => JSON.stringify({ value, unit: "C", sensor: index });

/**
 * What a benchmark is handed while it runs. The app, the publisher and the notebook file are
 * closed or deleted when its callback settles, so nothing here should be kept for later.
 */
export type MqttBenchApp = { app: VelkoUnderTest; page: Page; publisher: MqttClient; notebookPath: string; connectionId: string };

/**
 * A broker holding every fixture topic retained, the app with a fresh notebook open and a saved
 * connection to the broker whose default filter is "#"; all of it gone again once `run` ends.
 */
export async function withRetainedMqttTopics(name: string, run: (bench: MqttBenchApp) => Promise<void>): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mqtt-"));
  const broker = await startTestBroker();
  // These stay null until started, so the cleanup can tell what there is to close if an earlier
  // step throws.
  let app: VelkoUnderTest | null = null;
  let publisher: MqttClient | null = null;
  try {
    // A reconnect period of 0 turns off automatic reconnecting, so a lost connection is not
    // quietly replaced in the middle of a measurement.
    publisher = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
    for (let index = 0; index < MQTT_TOPICS; index++) publisher.publish(topicOf(index), payloadOf(index, 20), { retain: true });
    // Written in order: once this one is on its way, so is every retained topic before it.
    await publisher.publishAsync(topicOf(0), payloadOf(0, 20), { retain: true });
    const notebookPath = path.join(home, "notebooks", `${name}.db`);
    app = await launchWithClosedNotebook(home, notebookPath, name);
    await openNotebookInWindow(app, notebookPath);
    // The id is left empty here, and the one used afterwards is what `create` returns. The client
    // id gets a random ending because an MQTT broker drops a connected client when another joins
    // under the same id.
    const record = { id: "", name: "Bench broker", url: broker.url, client_id: `velko-bench-${crypto.randomUUID().slice(0, 8)}`, username: "", default_subscriptions: ["#"] };
    const { id: connectionId } = (await app.page.evaluate((request) => window.velko.connection.create(request), { notebookPath, config: record })) as { id: string };
    // Awaited inside the `try`, so the cleanup starts only after the benchmark has finished or
    // failed.
    await run({ app, page: app.page, publisher, notebookPath, connectionId });
  } finally {
    // Both clients are closed before the broker they talk to, and the folder goes last, once the
    // app that has the notebook open is gone.
    await publisher?.endAsync();
    await app?.close();
    await broker.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

/** An inbox of one-message threads with headers only, as the Gmail double serves them. */
export function inboxThreads(count: number): Array<Record<string, unknown>> {
  // `internalDate` is a string of milliseconds that rises by one per thread, so a higher index is
  // newer: thread 5 has 1700000000005. Message and thread ids share the index, as in `m5` and
  // `t5`.
  return Array.from({ length: count }, (_, i) => ({
    id: `m${i}`,
    threadId: `t${i}`,
    labelIds: ["INBOX"],
    internalDate: String(1_700_000_000_000 + i),
    payload: { headers: [{ name: "Subject", value: `Thread ${i}` }, { name: "From", value: "Ann <ann@x.org>" }, { name: "To", value: "me@example.com" }] },
  }));
}
