// The agent's file tools beside bare `fs` in the same run: read_file of a 150 MB text file beside readFileSync,
// a NUL scan and decoding the head (time, and the peak memory each read adds); write_file of 10 MB
// beside writeFileSync; list_directory of 100,000 entries beside readdirSync with 1,000 statSync.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { filesystemToolModule, READ_CHAR_BUDGET } from "../src/main/agent/tools/filesystem";
import { readTextHead } from "../src/main/agent/tools/filesystem/textFiles";
import type { ToolContext } from "../src/main/agent/tools/types";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { createBlock } from "../src/main/db/repositories/blocks";
import { createNotebook } from "../src/main/db/repositories/notebooks";
import { createPage } from "../src/main/db/repositories/pages";
import { createSection } from "../src/main/db/repositories/sections";
import { compare, report } from "./measure";
import { sized } from "./scale";

/**
 * The peak resident memory one read adds, each side in a fresh process, since the floor's cost is the one
 * buffer it holds for an instant and only the kernel's high-water mark sees it.
 */
function peakExtraMemory(side: "tool" | "floor", file: string): number {
  const script = `import(${JSON.stringify(import.meta.url)}).then((m) => m.measureReadPeak(${JSON.stringify(side)}, ${JSON.stringify(file)}))`;
  const output = execFileSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" });
  return Number(output.trim());
}

function floorRead(file: string): string {
  const bytes = fs.readFileSync(file);
  if (bytes.indexOf(0) !== -1) throw new Error("binary");
  return new TextDecoder().decode(bytes.subarray(0, 800_000)).slice(0, 200_000);
}

/** The kernel's resident high-water mark, in bytes. */
function highWaterMark(): number {
  const line = fs.readFileSync("/proc/self/status", "utf8").split("\n").find((entry) => entry.startsWith("VmHWM:"))!;
  return Number(line.replace(/\D+/g, "")) * 1024;
}

/** Run in the child: the high-water mark's growth over one read, in bytes. A forked child starts with its parent's mark, so it is reset first. */
export function measureReadPeak(side: "tool" | "floor", file: string): void {
  fs.writeFileSync("/proc/self/clear_refs", "5");
  const before = highWaterMark();
  if (side === "floor") floorRead(file);
  else readTextHead(file, READ_CHAR_BUDGET);
  console.log(highWaterMark() - before);
}

export async function benchFileTools(options: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-files-"));
  const dbm = new DatabaseManager(options.migrationsDir, { rebuildFtsForAllPages });
  const notebookPath = path.join(dir, "Files.db");
  const db = dbm.openNotebook(notebookPath).db;
  try {
    const pageId = randomUUID();
    const blockId = randomUUID();
    createNotebook(db, { id: "notebook", name: "Bench", now: 1 });
    createSection(db, { id: "section", notebook_id: "notebook", name: "S", position: 1000, now: 1 });
    createPage(db, { id: pageId, section_id: "section", parent_page_id: null, title: "Files", position: 1000, now: 1 });
    createBlock(db, { id: blockId, page_id: pageId, block_type: "terminal", x: 0, y: 0, w: 560, h: 320, z_index: 1, content: { label: "T", cwd: dir }, parent_id: null, now: 1 });
    const context = { db, notebookPath, pageId, scopeRootId: null, pendingActions: [] } as unknown as ToolContext;
    const tool = (name: string, input: Record<string, unknown>) => {
      context.pendingActions.length = 0;
      return filesystemToolModule.handlers[name]!(input, context);
    };

    const BIG_MB = sized(150, 2);
    const WRITE_MB = sized(10, 1);
    const ENTRIES = sized(100_000, 200);
    const big = path.join(dir, "big.txt");
    const line = `${"lorem ipsum dolor sit amet ".repeat(3)}\n`;
    fs.writeFileSync(big, line.repeat(Math.ceil((BIG_MB * 1_000_000) / line.length)));
    report(`file tools: read_file of ${BIG_MB} MB vs readFileSync, NUL scan and head`, await compare(() => tool("read_file", { path: "big.txt" }), () => floorRead(big)));
    const toolMemory = peakExtraMemory("tool", big);
    const floorMemory = peakExtraMemory("floor", big);
    console.log(`file tools: read_file of ${BIG_MB} MB peaks ${(toolMemory / 1e6).toFixed(1)} MB above its start, the floor ${(floorMemory / 1e6).toFixed(1)} MB, ratio ${(toolMemory / floorMemory).toFixed(3)}`);

    const written = "x".repeat(WRITE_MB * 1_000_000);
    report(
      `file tools: write_file of ${WRITE_MB} MB vs writeFileSync`,
      await compare(
        () => tool("write_file", { path: "out.txt", content: written, overwrite: true }),
        () => fs.writeFileSync(path.join(dir, "floor.txt"), written),
      ),
    );

    const many = path.join(dir, "many");
    fs.mkdirSync(many);
    for (let index = 0; index < ENTRIES; index += 1) fs.writeFileSync(path.join(many, `entry-${index}`), "");
    report(
      `file tools: list_directory of ${ENTRIES.toLocaleString("en-US")} entries vs readdirSync and 1,000 statSync`,
      await compare(
        () => tool("list_directory", { path: many }),
        () => {
          const names = fs.readdirSync(many);
          for (const name of names.slice(0, 1000)) fs.statSync(path.join(many, name));
        },
      ),
    );
  } finally {
    dbm.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
