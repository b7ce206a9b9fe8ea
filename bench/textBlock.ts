// Typing into a text block, in headless Chromium through the real app: the time from each key
// press to the next frame after the editor changed, while 2,000 characters are typed into one
// text block on a page of 1,000 text blocks, beside the same typing into a lone text block on an
// otherwise empty page. The typed block has the same place and width on both pages.
import Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { sized } from "./scale";
import { fmt, openPage, percentiles, typeRound } from "./typing";
import { createNotebookWithPages, insertBlocks, sentence, tiptapDoc, type FixtureBlock } from "./fixtures";

const BLOCKS = 1_000;
const TYPED = sized(2_000, 80);
/** The typing is split into rounds that alternate between the two pages, so the machine's drift hits both alike. */
const ROUNDS = sized(4, 1);
const TYPED_BLOCK_WIDTH = 600;
const CROWD_OFFSET_Y = 1_200;

export async function benchTextBlock(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-text-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, path.join(home, "notebooks"));
    const notebookPath = path.join(home, "notebooks", "Text bench.db");
    const pages = await createNotebookWithPages(app, notebookPath, "Text bench", ["Lone block", "Texts 1000"]);
    const texts: FixtureBlock[] = Array.from({ length: BLOCKS }, (_, index) => ({
      id: crypto.randomUUID(),
      block_type: "text",
      content: { tiptap_doc: tiptapDoc([sentence(index, 16)]) },
      parent_id: null,
    }));
    const lone: FixtureBlock = { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(1, 16)]) }, parent_id: null };
    const db = new Database(notebookPath);
    insertBlocks(db, pages["Texts 1000"]!, texts);
    insertBlocks(db, pages["Lone block"]!, [lone]);
    // The typed block stands on its own at the top of both pages, as wide as a note, and the
    // crowd of the large page lies below the window, where the typed text never reaches it.
    db.prepare("UPDATE page_blocks SET y = y + ? WHERE page_id = ?").run(CROWD_OFFSET_Y, pages["Texts 1000"]!);
    const place = db.prepare("UPDATE page_blocks SET x = 40, y = 40, w = ? WHERE id = ?");
    place.run(TYPED_BLOCK_WIDTH, texts[0]!.id);
    place.run(TYPED_BLOCK_WIDTH, lone.id);
    db.close();
    await app.page.reload();
    const { page } = app;

    const lonely: number[] = [];
    const crowded: number[] = [];
    let mountedInCrowd = 0;
    const perRound = Math.ceil(TYPED / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      const text = sentence(round, 200).slice(0, perRound);
      await openPage(page, "Lone block", lone.id);
      lonely.push(...(await typeRound(page, lone.id, text)));
      mountedInCrowd = await openPage(page, "Texts 1000", texts[0]!.id);
      crowded.push(...(await typeRound(page, texts[0]!.id, text)));
    }
    const bare = percentiles(lonely);
    const loaded = percentiles(crowded);
    console.log(
      `text block typing, ${TYPED} characters, key press to frame: on a page of ${BLOCKS} text blocks (${mountedInCrowd} of them mounted near the window) ${fmt(loaded)}; lone block on an empty page ${fmt(bare)}; ratio p50 ${(loaded.p50 / bare.p50).toFixed(2)}, p95 ${(loaded.p95 / bare.p95).toFixed(2)}`,
    );
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
