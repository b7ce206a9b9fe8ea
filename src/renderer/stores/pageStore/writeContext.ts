import type { CreationLookups } from "./creationLookups";
import type { PageBridge } from "./pageBridge";
import type { PageState } from "./pageState";

export type PageStateAccess = {
  get(): PageState;
  set(update: Partial<PageState> | ((state: PageState) => Partial<PageState>)): void;
};

export type PageWriteDeps = {
  bridge: PageBridge;
  reportSaveFailure(op: string, err: unknown, changeLost?: boolean): void;
  /** Every delayed write a failing or full disk held back has since gone through. */
  onWritesRecovered?(): void;
  /** Tells the user why something they handed the page (a picture it can't read) was refused; nothing was written. */
  showNotice?(text: string): void;
  /** What new blocks read from other stores and services; without it they start unbound and at default sizes. */
  lookups?: CreationLookups;
};

/**
 * What decides whether a failed write may come back as pending: not after the store was cleared
 * (its notebook is closed or taken over), and never for a page that was deleted.
 */
export class WriteScope {
  private generation = 0;
  private readonly discardedPageIds = new Set<string>();
  private readonly holdingWriters: Array<{ retryNow(): void; isHolding(): boolean }> = [];

  /** Told once no writer of the store holds back any write a failing or full disk refused. */
  constructor(private readonly onWritesRecovered: () => void = () => undefined) {}

  /** A writer that may hold refused writes back for a retry. */
  trackHolding(writer: { retryNow(): void; isHolding(): boolean }): void {
    this.holdingWriters.push(writer);
  }

  /**
   * One writer's held writes went through, so the disk works again: every other writer tries its
   * own now, and the failure is over once none holds any.
   */
  writesWentThrough(): void {
    for (const writer of this.holdingWriters) writer.retryNow();
    if (this.holdingWriters.every((writer) => !writer.isHolding())) this.onWritesRecovered();
  }

  get current(): number {
    return this.generation;
  }

  /** Called on every clear of the store. */
  advance(): void {
    this.generation++;
  }

  discardPages(pageIds: ReadonlySet<string>): void {
    for (const pageId of pageIds) this.discardedPageIds.add(pageId);
  }

  mayRestore(generation: number, pageId: string): boolean {
    return generation === this.generation && !this.discardedPageIds.has(pageId);
  }
}

export function failWrite(deps: PageWriteDeps, label: string, err: unknown): void {
  console.error(`${label} failed:`, err);
  deps.reportSaveFailure(label, err);
}

/** A single-block write whose change is taken back: logged as rolled back, reported once under its label. */
export function failAndRollBack(deps: PageWriteDeps, label: string, err: unknown): void {
  console.error(`${label} failed; rolling back:`, err);
  deps.reportSaveFailure(label, err);
}
