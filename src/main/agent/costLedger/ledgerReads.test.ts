import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Database } from "better-sqlite3";
import BetterSqlite3 from "better-sqlite3";
import { DatabaseManager } from "../../db/DatabaseManager";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir, migrationsFolder } from "../../db/testFiles";
import { createNotebook } from "../../db/repositories/notebooks";
import { createPage } from "../../db/repositories/pages";
import { createSection } from "../../db/repositories/sections";
import { createBlock } from "../../db/repositories/blocks";
import {
  getAgentBlockCostSummary,
  getCostByModel,
  getCostByPeriod,
  getCostByProvider,
  getCostRuns,
  getNotebookCostSummary,
  getNotebookCostSummaryForPeriod,
  probeCostSchema,
} from "./ledgerReads";
import { resolveCostContext } from "./ledgerWrites";
import { costRow, insertRows, localSeconds } from "./ledgerTestSupport";

const savedTz = process.env.TZ;
let temp: ReturnType<typeof makeTempDir>;
let dbm: DatabaseManager;
let db: Database;

beforeEach(() => {
  temp = makeTempDir("ledger");
  dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  db = dbm.openNotebook(path.join(temp.dir, "Ledger.db")).db;
});
afterEach(() => {
  dbm.closeAll();
  temp.cleanup();
  process.env.TZ = savedTz;
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const BLOCK = "11111111-1111-4111-8111-111111111111";
const OTHER_BLOCK = "22222222-2222-4222-8222-222222222222";

describe("summaries and groupings of one notebook", () => {
  it("an empty ledger sums to zeros and groups to nothing", () => {
    const zero = { exchange_count: 0, input_tokens: 0, output_tokens: 0, cost_usd: 0, unpriced_count: 0 };
    expect(getNotebookCostSummary(db)).toEqual(zero);
    expect(getNotebookCostSummaryForPeriod(db, "day")).toEqual(zero);
    expect(getCostByPeriod(db, "total")).toEqual([]);
    expect(getCostByProvider(db)).toEqual([]);
    expect(getCostByModel(db)).toEqual([]);
    expect(getCostRuns(db, {})).toEqual({ runs: [], has_more: false });
  });

  it("unpriced rows count tokens but no dollars; a free model is priced at 0", () => {
    insertRows(db, [
      costRow({ agent_block_id: BLOCK, cost_usd: 0.5 }),
      costRow({ agent_block_id: BLOCK, provider: "openrouter", model: "mystery", input_per_mtok: null, output_per_mtok: null, cost_usd: null, priced: false }),
      costRow({ agent_block_id: OTHER_BLOCK, provider: "openrouter", model: "free", input_per_mtok: 0, output_per_mtok: 0, cost_usd: 0 }),
    ]);
    expect(getNotebookCostSummary(db)).toEqual({ exchange_count: 3, input_tokens: 3000, output_tokens: 300, cost_usd: 0.5, unpriced_count: 1 });
    expect(getAgentBlockCostSummary(db, OTHER_BLOCK)).toEqual({ exchange_count: 1, input_tokens: 1000, output_tokens: 100, cost_usd: 0, unpriced_count: 0 });
    expect(getCostByPeriod(db, "total")).toEqual([{ period: "all", exchange_count: 3, input_tokens: 3000, output_tokens: 300, cost_usd: 0.5, unpriced_count: 1 }]);
  });

  it("sorts providers and models by spend, then by name byte by byte", () => {
    insertRows(db, [
      costRow({ provider: "xai", model: "grok-4", cost_usd: 1 }),
      costRow({ provider: "openai", model: "gpt-5", cost_usd: 1 }),
      costRow({ provider: "openai", model: "b", cost_usd: 2 }),
      costRow({ provider: "openai", model: "B", cost_usd: 2 }),
      costRow({ provider: "anthropic-direct", model: "claude", cost_usd: 0.25 }),
    ]);
    expect(getCostByProvider(db).map((entry) => [entry.provider, entry.cost_usd])).toEqual([
      ["openai", 5],
      ["xai", 1],
      ["anthropic-direct", 0.25],
    ]);
    expect(getCostByModel(db).map((entry) => `${entry.provider}/${entry.model}`)).toEqual([
      "openai/B",
      "openai/b",
      "openai/gpt-5",
      "xai/grok-4",
      "anthropic-direct/claude",
    ]);
  });
});

describe("local-time buckets", () => {
  it.each([
    ["a month's last day at 23:30 stays in that month", "America/New_York", [2026, 1, 31, 23, 30], "month", "2026-01"],
    ["the same in a zone east of UTC", "Asia/Tokyo", [2026, 1, 31, 23, 30], "month", "2026-01"],
    ["the days before the first Monday are week 00", "Europe/Berlin", [2026, 1, 4, 12, 0], "week", "2026-W00"],
    ["the last days of 2025 are week 52", "Europe/Berlin", [2025, 12, 31, 12, 0], "week", "2025-W52"],
    ["the first Monday begins week 01", "Europe/Berlin", [2026, 1, 5, 0, 5], "week", "2026-W01"],
    ["a day bucket", "America/Los_Angeles", [2026, 12, 21, 23, 59], "day", "2026-12-21"],
    ["a year bucket", "Pacific/Auckland", [2026, 1, 1, 0, 30], "year", "2026"],
  ] as const)("%s", (_name, zone, [year, month, day, hour, minute], granularity, period) => {
    process.env.TZ = zone;
    insertRows(db, [costRow({ created_at: localSeconds(year, month, day, hour, minute) })]);
    expect(getCostByPeriod(db, granularity).map((entry) => entry.period)).toEqual([period]);
  });

  it("the current period is the bucket of now, in local time", () => {
    process.env.TZ = "America/New_York";
    const now = localSeconds(2026, 3, 10, 9);
    insertRows(db, [
      costRow({ created_at: localSeconds(2026, 3, 10, 0, 1) }),
      costRow({ created_at: localSeconds(2026, 3, 9, 23, 59) }),
      costRow({ created_at: localSeconds(2025, 3, 10, 9) }),
    ]);
    expect(getNotebookCostSummaryForPeriod(db, "day", now).exchange_count).toBe(1);
    expect(getNotebookCostSummaryForPeriod(db, "week", now).exchange_count).toBe(2);
    expect(getNotebookCostSummaryForPeriod(db, "year", now).exchange_count).toBe(2);
    expect(getNotebookCostSummaryForPeriod(db, "total", now).exchange_count).toBe(3);
  });

  it("a week period without a granularity is read as a month and matches nothing", () => {
    process.env.TZ = "Europe/Berlin";
    insertRows(db, [
      costRow({ created_at: localSeconds(2026, 1, 1) }),
      costRow({ created_at: localSeconds(2026, 1, 4) }),
      costRow({ created_at: localSeconds(2026, 1, 5) }),
    ]);
    expect(getCostRuns(db, { period: "2026-W00" }).runs).toEqual([]);
    expect(getCostRuns(db, { period: "2026-W00", granularity: "week" }).runs).toHaveLength(2);
    expect(getCostRuns(db, { period: "2026-01" }).runs).toHaveLength(3);
  });
});

describe("runs", () => {
  const rowsAt = (count: number) =>
    Array.from({ length: count }, (_, index) => costRow({ id: `run-${String(index).padStart(4, "0")}`, created_at: 1_000 + index }));

  it.each([
    ["limit 0 is one row", { limit: 0 }, 1, true],
    ["limit 500 is 200 rows", { limit: 500 }, 200, true],
    ["a fractional limit is truncated", { limit: 2.9 }, 2, true],
    ["a negative offset is 0", { limit: 3, offset: -1 }, 3, true],
    ["the default page is 50", {}, 50, true],
    ["the last rows", { limit: 10, offset: 245 }, 5, false],
  ] as Array<[string, { limit?: number; offset?: number }, number, boolean]>)("%s", (_name, filters, length, hasMore) => {
    insertRows(db, rowsAt(250));
    const page = getCostRuns(db, filters);
    expect(page.runs).toHaveLength(length);
    expect(page.has_more).toBe(hasMore);
    expect(page.runs[0]!.id).toBe(`run-${String(249 - Math.max(0, Math.trunc(filters.offset ?? 0))).padStart(4, "0")}`);
  });

  it("exactly limit rows have no more; limit + 1 have", () => {
    insertRows(db, rowsAt(5));
    expect(getCostRuns(db, { limit: 5 }).has_more).toBe(false);
    expect(getCostRuns(db, { limit: 4 }).has_more).toBe(true);
  });

  it("rows of the same second come in id order, so pages neither repeat nor skip", () => {
    insertRows(db, ["c", "a", "d", "b"].map((id) => costRow({ id, created_at: 5 })));
    const pages = [0, 1, 2, 3].map((offset) => getCostRuns(db, { limit: 1, offset }).runs[0]!.id);
    expect(pages).toEqual(["a", "b", "c", "d"]);
  });

  it("filters by provider and model exactly, and reports a row as the page sees it", () => {
    insertRows(db, [
      costRow({ id: "one", provider: "openai", model: "gpt-5", preset_id: "p", page_id: "pg", page_title: "T", agent_block_label: "L", cost_usd: null, priced: false }),
      costRow({ id: "two", provider: "openai", model: "gpt-5-mini" }),
      costRow({ id: "three", provider: "xai", model: "gpt-5" }),
    ]);
    expect(getCostRuns(db, { provider: "openai", model: "gpt-5" }).runs).toEqual([
      {
        id: "one",
        created_at: 1_767_000_000,
        provider: "openai",
        model: "gpt-5",
        input_tokens: 1000,
        output_tokens: 100,
        cost_usd: null,
        priced: false,
        preset_id: "p",
        page_id: "pg",
        page_title: "T",
        agent_block_label: "L",
        agent_block_id: BLOCK,
      },
    ]);
  });
});

describe("ledger shape", () => {
  it("tells a notebook without a ledger, an old one and a current one apart", () => {
    const bare = new BetterSqlite3(":memory:");
    expect(probeCostSchema(bare)).toBe("none");
    bare.close();
    const oldManager = new DatabaseManager(migrationsFolder(temp.dir, 9));
    const old = oldManager.openNotebook(path.join(temp.dir, "Old.db")).db;
    expect(probeCostSchema(old)).toBe("base");
    oldManager.closeAll();
    expect(probeCostSchema(db)).toBe("context");
  });
});

describe("context of a record", () => {
  beforeEach(() => {
    createNotebook(db, { id: "nb", name: "N", now: 1 });
    createSection(db, { id: "s", notebook_id: "nb", name: "S", position: 0, now: 1 });
    createPage(db, { id: "page", section_id: "s", parent_page_id: null, title: "Plans", position: 0, now: 1 });
  });
  const block = (id: string, content: unknown) =>
    createBlock(db, { id, page_id: "page", block_type: "agent", x: 0, y: 0, w: 10, h: 10, z_index: 0, content, parent_id: null, now: 1 });

  it("reads the page, its title and the block's label", () => {
    block(BLOCK, { label: "Helper" });
    expect(resolveCostContext(db, BLOCK)).toEqual({ page_id: "page", page_title: "Plans", agent_block_label: "Helper" });
  });

  it("keeps what it found when the content is not JSON or the label not text", () => {
    block(BLOCK, {});
    db.prepare("UPDATE page_blocks SET content = 'not json' WHERE id = ?").run(BLOCK);
    block(OTHER_BLOCK, { label: 7 });
    expect(resolveCostContext(db, BLOCK)).toEqual({ page_id: "page", page_title: "Plans", agent_block_label: null });
    expect(resolveCostContext(db, OTHER_BLOCK)).toEqual({ page_id: "page", page_title: "Plans", agent_block_label: null });
  });

  it("is all null for a block that is gone", () => {
    expect(resolveCostContext(db, BLOCK)).toEqual({ page_id: null, page_title: null, agent_block_label: null });
  });
});
