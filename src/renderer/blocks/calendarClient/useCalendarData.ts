import { useCallback, useEffect, useRef, useState } from "react";
import type { CalendarEvent, CalendarSummary } from "../../../shared/schemas/calendar";
import type { ShownRetry } from "../../components/syncRetry/retryText";
import { loadRetryOf } from "../../components/syncRetry/loadRetry";
import { answeredLoad, failedLoad, NO_FAILURES, type LoadFailures } from "./loadRetries";
import { velko } from "../../commands/velko";
import { wallClockNow } from "../../util/wallClock";
import { onConnectionFamilyChanged } from "../../stores/connections";
import { soleUsableCandidate } from "../emailClient/emailRules";
import { resolveAnchor, windowFor, type CalendarView } from "./calendarDates";
import { isUsableCalendarAccount, latestCalendarBlock, readCalendarContent, seedCalendarId, writeCalendarContent, type CalendarAccount } from "./calendarContent";

/** How often a mounted block reads its window again. */
export const POLL_INTERVAL_MS = 30_000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Listed at mount and after every change of the "google" family; only the
 * latter may bind an unbound block. A listing a later one overtook is
 * dropped, so older records never replace newer ones.
 */
export function useCalendarAccounts(notebookPath: string, blockId: string) {
  const [accounts, setAccounts] = useState<readonly CalendarAccount[]>([]);
  useEffect(() => {
    let live = true;
    let listings = 0;
    const list = async (bind: boolean) => {
      const mine = ++listings;
      let listed: readonly CalendarAccount[] = [];
      try {
        listed = (await velko().email.listAccounts({ notebookPath })).accounts;
      } catch {
        listed = [];
      }
      if (!live || mine !== listings) return;
      setAccounts(listed);
      if (!bind) return;
      const latest = latestCalendarBlock(blockId);
      if (latest === undefined || readCalendarContent(latest.content).account_id !== null) return;
      const sole = soleUsableCandidate(listed, isUsableCalendarAccount);
      if (sole !== null) writeCalendarContent(notebookPath, latest, { account_id: sole.id, calendar_ids: [] }, true);
    };
    void list(false);
    const stopListening = onConnectionFamilyChanged("google", () => void list(true));
    return () => {
      live = false;
      stopListening();
    };
  }, [notebookPath, blockId]);
  return accounts;
}

/**
 * The bound account's calendars. A listing that answers after the account
 * changed is dropped: seeding from it would store the previous account's
 * calendar.
 */
export function useCalendarList(notebookPath: string, blockId: string, accountId: string | null, usable: boolean) {
  const [calendars, setCalendars] = useState<readonly CalendarSummary[]>([]);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!usable || accountId === null) {
      setCalendars([]);
      return;
    }
    let live = true;
    setError(null);
    velko()
      .calendar.listCalendars({ notebookPath, account_id: accountId })
      .then(
        ({ calendars: listed }) => {
          if (!live) return;
          setCalendars(listed);
          const latest = latestCalendarBlock(blockId);
          if (latest === undefined) return;
          const content = readCalendarContent(latest.content);
          const seed = seedCalendarId(listed);
          if (content.account_id === accountId && content.calendar_ids.length === 0 && seed !== null) writeCalendarContent(notebookPath, latest, { calendar_ids: [seed] }, true);
        },
        (failure: unknown) => {
          if (live) setError(messageOf(failure));
        },
      );
    return () => {
      live = false;
    };
  }, [notebookPath, blockId, accountId, usable]);
  return { calendars, error };
}

/**
 * The window's events, loaded at once and every 30 s while the page is
 * visible. Only the latest load's answer counts, and a tick while a load
 * still runs is skipped, so a slow answer never overwrites a newer window.
 * A failed load keeps the events shown and tries again on the back-off,
 * which `retry` tells and `tryNow` cuts short, until two loads in a row answer.
 */
export function useCalendarEvents(request: { notebookPath: string; accountId: string | null; calendarIds: readonly string[]; view: CalendarView; anchorDate: string | null; active: boolean }) {
  const { notebookPath, accountId, view, anchorDate, active } = request;
  const idsKey = request.calendarIds.join("\n");
  const [events, setEvents] = useState<readonly CalendarEvent[]>([]);
  // Which window `events` hold: after a failed load of another, they say nothing of the days shown.
  const [loadedWindow, setLoadedWindow] = useState<string | null>(null);
  const [retry, setRetry] = useState<ShownRetry | null>(null);
  const [loading, setLoading] = useState(false);
  const generation = useRef(0);
  const running = useRef(false);
  const failures = useRef<LoadFailures>(NO_FAILURES);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelRetry = () => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  };

  // The interval's ticks skip while this waits, so a retry or a held success sets when the next load comes.
  const retryAfter = (mine: number, delayMs: number) => {
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      if (mine === generation.current) void load();
    }, delayMs);
  };

  const load = useCallback(async () => {
    const calendarIds = idsKey === "" ? [] : idsKey.split("\n");
    const mine = ++generation.current;
    const window = windowFor(view, resolveAnchor(anchorDate));
    cancelRetry();
    if (!active || accountId === null || calendarIds.length === 0) {
      // A load this one overtook will not clear these any more.
      running.current = false;
      failures.current = NO_FAILURES;
      setLoading(false);
      setRetry(null);
      setEvents([]);
      setLoadedWindow(null);
      return;
    }
    running.current = true;
    setLoading(true);
    try {
      const answer = await velko().calendar.listEvents({ notebookPath, account_id: accountId, calendar_ids: calendarIds, ...window });
      if (mine === generation.current) {
        setEvents(answer.events);
        setLoadedWindow(`${idsKey}|${window.time_min}|${window.time_max}`);
        const answered = answeredLoad(failures.current);
        failures.current = answered.failures;
        if (answered.failures.count === 0) setRetry(null);
        if (answered.nextLoadMs !== undefined) retryAfter(mine, answered.nextLoadMs);
      }
    } catch (failure) {
      if (mine === generation.current) {
        failures.current = failedLoad(failures.current);
        const next = loadRetryOf(failure, failures.current.count, wallClockNow(), Math.random);
        setRetry(next);
        retryAfter(mine, next.delay_ms);
      }
    } finally {
      if (mine === generation.current) {
        running.current = false;
        setLoading(false);
      }
    }
  }, [notebookPath, accountId, idsKey, view, anchorDate, active]);

  useEffect(() => {
    void load();
    if (!active || accountId === null || idsKey === "") return;
    const timer = setInterval(() => {
      // A retry waiting out a failure comes on its own wait, not the interval's.
      if (document.visibilityState === "hidden" || running.current || retryTimer.current !== null) return;
      void load();
    }, POLL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      cancelRetry();
      generation.current += 1;
      running.current = false;
    };
  }, [load, active, accountId, idsKey]);

  const shown = windowFor(view, resolveAnchor(anchorDate));
  return { events, retry, loading, reload: load, current: loadedWindow === `${idsKey}|${shown.time_min}|${shown.time_max}` };
}
