/*
 * Reads made-up listings through `readAllPages` and checks that a read cut short, by its step's
 * time or by a failing page, goes on from there when called again with the same key. The pages
 * move a clock owned by the test, so a step's length is counted in pages rather than real time.
 * The cases also separate listings that merely repeat rows, which must be read to their end, from
 * those that go round for ever, which must be refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EndlessListingError, forgetListingProgress, ListingStepEndedError, readAllPages, STEP_MS, type ListingPage } from "./pager";

// Progress outlives a call and is found again by key. Tests here share keys, so a read left
// unfinished by one would otherwise be taken up by the next.
afterEach(() => forgetListingProgress());

/**
 * A listing of `pages` pages of one row each ("p0", "p1", …), whose page `failAt` fails once, read
 * on a clock that a page read moves by one second.
 */
function listing(pages: number, failAt: number | null = null) {
  let clock = 0;
  const asked: Array<string | undefined> = [];
  let failed = false;
  const readPage = async (token: string | undefined): Promise<ListingPage<string>> => {
    // Noted before the page can fail, so a page that fails once is counted twice.
    asked.push(token);
    clock += 1000;
    // The first page is asked for without a token; every later token is its page's number. Three
    // pages are asked for as undefined, "1" and "2".
    const at = token === undefined ? 0 : Number(token);
    if (at === failAt && !failed) {
      failed = true;
      throw new Error("HTTP 503");
    }
    return { rows: [`p${at}`], next: at + 1 < pages ? String(at + 1) : undefined };
  };
  return { asked, read: () => readAllPages({ listing: "A listing", readPage, key: "the listing", now: () => clock }) };
}

async function untilAnswered(read: () => Promise<string[]>): Promise<{ rows: string[]; failures: unknown[] }> {
  const failures: unknown[] = [];
  for (;;) {
    try {
      return { rows: await read(), failures };
    } catch (error) {
      failures.push(error);
      // Stops a read that never gets further from looping for ever: the 101st failure is thrown on
      // and fails the test.
      if (failures.length > 100) throw error;
    }
  }
}

describe("a read kept from one try to the next", () => {
  // The pages that fit in one step, as each takes a second of the test's clock.
  const perStep = STEP_MS / 1000;

  it.each([
    { case: "a listing of one step", pages: perStep - 1, failAt: null, tries: 1 },
    { case: "a listing of three steps", pages: 3 * perStep, failAt: null, tries: 3 },
    { case: "a page failing midway", pages: 2 * perStep, failAt: perStep + 3, tries: 3 },
    { case: "the first page failing", pages: 3, failAt: 0, tries: 2 },
  ])("$case comes whole, each page asked for once (a failed one twice)", async ({ pages, failAt }) => {
    const { asked, read } = listing(pages, failAt);
    const { rows, failures } = await untilAnswered(read);
    // Checks order as well as completeness: a page lost or added twice where two tries meet would
    // show here.
    expect(rows).toEqual(Array.from({ length: pages }, (_, at) => `p${at}`));
    expect(asked).toHaveLength(pages + (failAt === null ? 0 : 1));
    for (const failure of failures) expect(failure instanceof ListingStepEndedError || (failure as Error).message === "HTTP 503").toBe(true);
  });

  it("sees a token repeated across tries as the loop it is", async () => {
    let clock = 0;
    const readPage = async (token: string | undefined): Promise<ListingPage<string>> => {
      clock += 1000;
      const at = token === undefined ? 0 : Number(token);
      // The tokens go round after perStep + 5 pages. The first try runs out of time before any
      // token repeats, so the second can see the loop only if the tokens of the first were kept.
      return { rows: [`p${at}`], next: String((at + 1) % (perStep + 5)) };
    };
    const read = () => readAllPages({ listing: "A listing", readPage, key: "loop", now: () => clock });
    await expect(read()).rejects.toBeInstanceOf(ListingStepEndedError);
    await expect(read()).rejects.toBeInstanceOf(EndlessListingError);
  });
});

describe("a page that serves rows read already", () => {
  /** A listing of the pages given, token i naming page i, read with a clock a page moves by a millisecond. */
  function pagesOf(pages: ReadonlyArray<readonly string[]>, next: (at: number) => string | undefined = (at) => (at + 1 < pages.length ? String(at + 1) : undefined)) {
    let clock = 0;
    const readPage = async (token: string | undefined): Promise<ListingPage<string>> => {
      clock += 1;
      const at = token === undefined ? 0 : Number(/\d+/.exec(token)![0]);
      // Page numbers past the end wrap round: with three pages, token "3" serves the first page
      // again.
      return { rows: pages[at % pages.length]!, next: next(at) };
    };
    return () => readAllPages({ listing: "A listing", readPage, key: "pages", now: () => clock });
  }

  it.each([
    { case: "a thread whose every page repeats its parent, some pages nothing else", pages: [["parent", "r1"], ["parent"], ["parent"], ["parent", "r2"], ["parent"]] },
    { case: "a listing that moved while read, each page starting with the last row of the one before", pages: [["a", "b"], ["b", "c"], ["c", "d"]] },
    { case: "pages bringing some rows again beside new ones", pages: [["a", "b"], ["b", "c"], ["b", "c", "d"]] },
  ])("$case is read to its end", async ({ pages }) => {
    // Repeated rows are kept as they came: the second case gives a, b, b, c, c, d. Dropping
    // doubles is left to the caller.
    await expect(pagesOf(pages)()).resolves.toEqual(pages.flat());
  });

  // In the first two cases the tokens count up and never repeat, so only the rows coming round
  // again can give the loop away.
  it.each([
    { case: "the same page under tokens made fresh each time", pages: [["a", "b"]], next: (at: number) => String(at + 1) },
    { case: "a cycle of three pages under fresh tokens", pages: [["a"], ["b"], ["c"]], next: (at: number) => String(at + 1) },
    { case: "one token written in ever more forms", pages: [["a"]], next: (at: number) => `${"0".repeat(at + 1)}` },
  ])("$case ends as the loop it is", async ({ pages, next }) => {
    await expect(pagesOf(pages, next)()).rejects.toBeInstanceOf(EndlessListingError);
  });
});

describe("a listing many times longer than any bound in pages", () => {
  // 10, 100 and 1,000 times the five hundred pages once taken for endless, a page read in a millisecond.
  it.each([5_000, 50_000, 500_000])("of %i pages is read to its end, each page once, in steps of the same time", { timeout: 120_000 }, async (pages) => {
    let clock = 0;
    let asked = 0;
    const readPage = async (token: string | undefined): Promise<ListingPage<number>> => {
      asked += 1;
      clock += 1;
      const at = token === undefined ? 0 : Number(token);
      return { rows: [at], next: at + 1 < pages ? String(at + 1) : undefined };
    };
    const steps: number[] = [];
    for (;;) {
      const before = asked;
      try {
        // The key carries the page count, so each size keeps its own progress.
        const rows = await readAllPages({ listing: "A listing", readPage, key: `long ${pages}`, now: () => clock });
        expect(rows).toHaveLength(pages);
        expect(rows[pages - 1]).toBe(pages - 1);
        break;
      } catch (error) {
        // Any other error fails the test here instead of being retried without end.
        expect(error).toBeInstanceOf(ListingStepEndedError);
        // Counts this step's rows alone, not those kept from earlier steps; with one row a page it
        // equals the pages just asked for.
        expect((error as ListingStepEndedError).brought).toBe(asked - before);
        steps.push(asked - before);
      }
    }
    expect(asked).toBe(pages);
    // A page takes one millisecond, so a step that ran out of time read exactly STEP_MS pages,
    // however many were kept before it. The last step, which ends the listing, is not among these.
    for (const step of steps) expect(step).toBe(STEP_MS);
  });
});
