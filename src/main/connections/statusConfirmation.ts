/*
 * A "connected" is a claim about a server that may have gone away while nothing was asked of it.
 * Before a list shows it, a claim nothing confirmed lately is checked with the server; the list
 * waits a little for the answer, and a check still unanswered then is said as it is, "checking",
 * until its answer (connected again, or the error) is pushed. The families share these rules.
 */

/** The status a family shows for a "connected" whose check is still unanswered. */
export const CHECKING = "checking";

/** Whether the server answered recently enough that its "connected" needs no check (monotonic ms). */
export function isFresh(lastAnsweredAt: number, now: number, freshMs: number): boolean {
  return now - lastAnsweredAt < freshMs;
}

/** What a status reads as while its check is (or is not) overdue: only a "connected" can be unconfirmed. */
export function shownStatus<Status extends string>(status: Status, overdue: boolean): Status | typeof CHECKING {
  return status === "connected" && overdue ? CHECKING : status;
}

/** Waits for the work at most `waitMs`; answers whether it settled (either way) within that time. */
export async function settlesWithin(work: Promise<unknown>, waitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settled = work.then(
    () => true,
    () => true,
  );
  try {
    return await Promise.race([settled, new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), waitMs)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One connection's checks of its "connected": when the server last answered, the check under way
 * (one at a time) and whether a list gave up waiting for it. `onOverdue` hears each change of that.
 */
export class ConnectedCheck {
  /** Never, until the server answers: a connection made just after the app started is not fresh for that. */
  private lastAnsweredAt = Number.NEGATIVE_INFINITY;
  private running: Promise<void> | null = null;
  private overdue = false;

  constructor(private readonly onOverdue: (overdue: boolean) => void) {}

  answered(now = performance.now()): void {
    this.lastAnsweredAt = now;
  }

  isFresh(freshMs: number, now = performance.now()): boolean {
    return isFresh(this.lastAnsweredAt, now, freshMs);
  }

  isOverdue(): boolean {
    return this.overdue;
  }

  /** Runs `check` unless one is under way, and waits for it at most `waitMs`; one still unanswered then is overdue until it ends. */
  async confirm(check: () => Promise<void>, waitMs: number): Promise<void> {
    const running = (this.running ??= check().finally(() => {
      if (this.running !== running) return;
      this.running = null;
      this.setOverdue(false);
    }));
    if (!(await settlesWithin(running, waitMs)) && this.running === running) this.setOverdue(true);
  }

  /** A new connection: what was checked of the old one no longer counts. */
  forget(): void {
    this.running = null;
    this.lastAnsweredAt = Number.NEGATIVE_INFINITY;
    this.setOverdue(false);
  }

  private setOverdue(overdue: boolean): void {
    if (this.overdue === overdue) return;
    this.overdue = overdue;
    this.onOverdue(overdue);
  }
}
