/*
 * Answers the three calendar read tools. Each handler checks its arguments first and throws on bad
 * ones, before a block is looked up. It then resolves the page's calendar blocks, takes them one
 * at a time and returns one group per block, holding either data or an error. Listing and
 * searching share eventGroups and differ only in the fetch function they hand it; availability has
 * its own loop because its groups carry intervals instead of events.
 */
import type { CalendarEvent } from "../../../../shared/schemas/calendar";
import type { CalendarAdapter } from "../../../calendar/calendarAdapter";
import { sortByInstant } from "../../../calendar/eventOrder";
import { readStringArg } from "../toolArgs";
import type { AgentToolModule, ToolContext } from "../types";
import { READ_TOOL_DEFINITIONS } from "./readToolDefinitions";
import { assertRfc3339Offset, assertWindowOrder, failureMessage, loadCalendarNames, resolveBlock, resolveCalendarBlocks } from "./scope";
import { capEventList, summarizeEvent } from "./summaries";

/**
 * Applies to each calendar of a listing, not to the block, so total_count tells how many events
 * were fetched and not how many the calendars hold.
 */
export const MAX_RESULTS_PER_CALENDAR = 250;
export const NO_CALENDARS_SELECTED = "no calendars selected in this block";

/**
 * Null stands for a bound that was not given. The form is checked before the order, and the order
 * only when both are present, which lets a search be open at either end.
 */
function checkedWindow(timeMin: string | null, timeMax: string | null): void {
  if (timeMin !== null) assertRfc3339Offset(timeMin, "time_min");
  if (timeMax !== null) assertRfc3339Offset(timeMax, "time_max");
  if (timeMin !== null && timeMax !== null) assertWindowOrder(timeMin, timeMax);
}

/**
 * Must reject when a calendar fails: eventGroups turns the rejection into the block's error.
 */
type Fetch = (adapter: CalendarAdapter, calendarIds: readonly string[]) => Promise<CalendarEvent[]>;

/** Blocks one after another; a block that can't be read answers in its group and the others go on. */
async function eventGroups(input: unknown, context: ToolContext, fetch: Fetch) {
  const blocks = [];
  let total = 0;
  for (const block of resolveCalendarBlocks(context, input)) {
    const resolved = await resolveBlock(context, block);
    // Carries an empty events list and a zero count, so a reader can treat broken and readable
    // groups alike; total_count and list_truncated are absent.
    const brokenGroup = (error: string) => ({ ...resolved.identity, event_count: 0, events: [], error });
    if (resolved.adapter === null) {
      // resolveBlock sets a reason whenever the adapter is null, so the second text covers only a
      // pair that the type allows.
      blocks.push(brokenGroup(resolved.broken ?? "provider error"));
      continue;
    }
    if (resolved.calendarIds.length === 0) {
      blocks.push(brokenGroup(NO_CALENDARS_SELECTED));
      continue;
    }
    try {
      // A failed name listing yields an empty map instead of an error, so the events are still
      // read and their calendar_name is null.
      const names = await loadCalendarNames(resolved.adapter);
      // Sorting has to come before the cap, which keeps a prefix: otherwise the events dropped
      // would not be the latest ones.
      const events = sortByInstant(await fetch(resolved.adapter, resolved.calendarIds));
      const capped = capEventList(events.map((event) => summarizeEvent(event, names.get(event.calendar_id) ?? null)));
      blocks.push({ ...resolved.identity, event_count: capped.returned_count, total_count: capped.total_count, list_truncated: capped.list_truncated, events: capped.events });
      // Adds what was returned, not what was fetched: groups with 90 of 120 and 5 of 5 give 95.
      total += capped.returned_count;
    } catch (error) {
      blocks.push(brokenGroup(failureMessage(error)));
    }
  }
  return { blocks, total_event_count: total };
}

function listEvents(input: unknown, context: ToolContext) {
  const timeMin = readStringArg(input, "time_min");
  const timeMax = readStringArg(input, "time_max");
  if (timeMin === null || timeMax === null) {
    throw new Error("list_calendar_events requires both 'time_min' and 'time_max' (the window to read). There is no count/limit — the read primitive is a time window.");
  }
  checkedWindow(timeMin, timeMax);
  // The calendars of one block are asked in parallel, and flat() joins their lists one after
  // another; eventGroups puts them in time order.
  return eventGroups(input, context, async (adapter, calendarIds) =>
    (await Promise.all(calendarIds.map((calendar_id) => adapter.listEvents({ calendar_id, time_min: timeMin, time_max: timeMax, max_results: MAX_RESULTS_PER_CALENDAR })))).flat(),
  );
}

function searchEvents(input: unknown, context: ToolContext) {
  const query = readStringArg(input, "query");
  if (query === null) throw new Error("search_calendar_events requires the 'query' argument.");
  const timeMin = readStringArg(input, "time_min");
  const timeMax = readStringArg(input, "time_max");
  checkedWindow(timeMin, timeMax);
  // Bounds that were not given are left out as keys instead of being passed as null.
  return eventGroups(input, context, (adapter, calendar_ids) =>
    adapter.searchEvents({ query, calendar_ids, ...(timeMin === null ? {} : { time_min: timeMin }), ...(timeMax === null ? {} : { time_max: timeMax }) }),
  );
}

async function checkAvailability(input: unknown, context: ToolContext) {
  const timeMin = readStringArg(input, "time_min");
  const timeMax = readStringArg(input, "time_max");
  if (timeMin === null || timeMax === null) throw new Error("check_availability requires both 'time_min' and 'time_max' (the window to check).");
  checkedWindow(timeMin, timeMax);
  const blocks = [];
  for (const block of resolveCalendarBlocks(context, input)) {
    const resolved = await resolveBlock(context, block);
    // An account problem wins over an empty selection: broken is null only when the adapter
    // exists, and then the missing calendars are the reason.
    if (resolved.adapter === null || resolved.calendarIds.length === 0) {
      blocks.push({ ...resolved.identity, error: resolved.broken ?? NO_CALENDARS_SELECTED });
      continue;
    }
    try {
      const names = await loadCalendarNames(resolved.adapter);
      const busy = await resolved.adapter.freeBusy({ calendar_ids: resolved.calendarIds, time_min: timeMin, time_max: timeMax });
      // Built from the block's own ids, so the calendars keep the order chosen there whatever
      // order the reply has.
      const calendars = resolved.calendarIds.map((calendar_id) => ({ calendar_id, calendar_name: names.get(calendar_id) ?? null, busy: busy[calendar_id] ?? [] }));
      blocks.push({ ...resolved.identity, time_min: timeMin, time_max: timeMax, calendars });
    } catch (error) {
      blocks.push({ ...resolved.identity, error: failureMessage(error) });
    }
  }
  return { blocks };
}

/**
 * The block type is the one resolveCalendarBlocks filters on, and the handler keys must equal the
 * names in READ_TOOL_DEFINITIONS.
 */
export const calendarReadToolModule: AgentToolModule = {
  target_block_types: ["calendar_client"],
  definitions: READ_TOOL_DEFINITIONS,
  handlers: {
    list_calendar_events: listEvents,
    search_calendar_events: searchEvents,
    check_availability: checkAvailability,
  },
};
