/*
 * Draws the calendar block and owns its interaction state, while the child components only display
 * props and report back. Stored content is parsed into account, calendars, view and anchor day;
 * these drive the account check, then the calendar list and event loads. Moving to another day,
 * switching view or picking calendars goes out through writeCalendarContent and returns as new
 * block content, so none of it is copied into local state. Local state holds just the open picker,
 * its position and the open editor request. A finished save triggers a reload of the events.
 */
import { useMemo, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { BlockViewProps } from "../viewProps";
import type { CalendarEvent } from "../../../shared/schemas/calendar";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing } from "../../components/canvas/scrollFocus";
import type { WindowRect } from "../../components/floating/useFloatingPlacement";
import { useActiveBlockStore, useScrollFocusStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { useScrollArea } from "../emailClient/scrollAreas";
import { SyncRetryStrip } from "../../components/syncRetry/SyncRetryStrip";
import { useReconnect } from "../emailClient/SignInExpired";
import { insertAtView } from "../insertAtView";
import { AgendaView } from "./AgendaView";
import { addDaysLocal, DEFAULT_EVENT_MINUTES, minutesToHHMM, newEventStart, rangeLabel, resolveAnchor, stepOf, toDateKey, writableCalendars, type CalendarView } from "./calendarDates";
import { CalendarBrokenState, CalendarHeader, CalendarPicker } from "./CalendarChrome";
import { calendarBrokenReason, latestCalendarBlock, readCalendarContent, toggledCalendarIds, writeCalendarContent } from "./calendarContent";
import { EventEditorPanel, type EventEditorRequest } from "./EventEditorPanel";
import { EMPTY_FORM, formFieldsFromEvent } from "./eventForm";
import { TimeGridView, type ViewInputs } from "./TimeGridView";
import { useCalendarAccounts, useCalendarEvents, useCalendarList } from "./useCalendarData";
import "./calendarClient.css";

/**
 * Keeps clicks and double clicks made inside the block from reaching handlers of the components
 * around it.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * insertAtView supplies the position and the parent, and the callback creates the block there
 * through the page store.
 */
export function insertCalendarClientBlock(notebookPath: string): void {
  insertAtView(notebookPath, "calendar_client", (placed) => usePageStore.getState().createCalendarClientBlock(notebookPath, placed.x, placed.y, placed.parentId));
}

/**
 * One Google account's calendars on the canvas as a week, a day or an
 * agenda. The block stores only its binding, calendars, view and anchor
 * day; events are read for the window on screen and kept nowhere else.
 */
export function CalendarBlock({ block, notebookPath }: BlockViewProps) {
  // Parsed again only when the content changes, so the parsed object stays the same across renders
  // caused by the picker or the editor.
  const content = useMemo(() => readCalendarContent(block.content), [block.content]);
  const { account_id: accountId, calendar_ids: calendarIds, view, anchor_date: anchorDate } = content;
  const accounts = useCalendarAccounts(notebookPath, block.id);
  const reason = calendarBrokenReason(accountId, accounts);
  // A null reason means the account can be used. The flag gates the list and event hooks, the
  // header controls, the picker and the retry strip, so a broken binding shows little more than
  // its explanation.
  const usable = reason === null;
  const { calendars, error: listError } = useCalendarList(notebookPath, block.id, accountId, usable);
  const loads = useCalendarEvents({ notebookPath, accountId, calendarIds, view, anchorDate, active: usable });
  const scroll = useScrollArea(block.id);
  const scrollFocused = useScrollFocusStore((state) => state.focusedBlockId === block.id);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerAnchor, setPickerAnchor] = useState<WindowRect | null>(null);
  // Null means no editor is open. The panel is keyed by calendar id and event id, so selecting a
  // different event mounts a new panel with that event's fields.
  const [editor, setEditor] = useState<EventEditorRequest | null>(null);
  const signIn = useReconnect(notebookPath, accountId);

  // The length decides what creating does: with none it is disabled, with one that calendar is
  // filled in, with more the editor asks. openEdit also uses this list to decide whether an event
  // is read-only.
  const writable = writableCalendars(calendars, calendarIds);
  const account = accounts.find((candidate) => candidate.id === accountId);
  const write = (change: Parameters<typeof writeCalendarContent>[2]) => writeCalendarContent(notebookPath, block, change);

  const commitAccount = (id: string) => {
    // Calendar ids belong to one account, so binding another account clears the selection.
    // Choosing the account already bound writes nothing and keeps the selection.
    if (id !== accountId) write({ account_id: id, calendar_ids: [] });
  };
  // Moves by stepOf(view) days, backwards for -1 and forwards for 1. A null anchor is resolved to
  // a day first, so stepping always stores a concrete date key, and Today goes back to null.
  const step = (direction: -1 | 1) => write({ anchor_date: toDateKey(addDaysLocal(resolveAnchor(anchorDate), direction * stepOf(view))) });
  const toggleCalendar = (id: string) => {
    // Toggles against the ids in the latest block instead of those captured by this render, since
    // the new list replaces the whole stored one and a stale start would drop another toggle. When
    // there is no such block, nothing is written.
    const latest = latestCalendarBlock(block.id);
    if (latest !== undefined) writeCalendarContent(notebookPath, latest, { calendar_ids: toggledCalendarIds(readCalendarContent(latest.content).calendar_ids, id) }, true);
  };
  const openCreateAt = (dayKey: string, startMinutes: number) => {
    // The grid can call this for a slot even when the New button is disabled, so the check is
    // needed here as well.
    if (writable.length === 0) return;
    const fields = { ...EMPTY_FORM, dateKey: dayKey, startTime: minutesToHHMM(startMinutes), endTime: minutesToHHMM(startMinutes + DEFAULT_EVENT_MINUTES) };
    // With several writable calendars the id stays null, which keeps the editor's submit button
    // disabled until one is chosen.
    setEditor({ mode: "create", fields, calendarId: writable.length === 1 ? writable[0]!.id : null });
  };
  const openCreateDefault = () => {
    const day = resolveAnchor(anchorDate);
    // Passes the current time along with the anchor day, and newEventStart derives the start
    // minute from the two.
    openCreateAt(toDateKey(day), newEventStart(day, new Date()));
  };
  // The event opens read-only when its calendar is not among the writable ones, so it can still be
  // looked at.
  const openEdit = (event: CalendarEvent) =>
    setEditor({ mode: "edit", event, fields: formFieldsFromEvent(event), readOnly: !writable.some((calendar) => calendar.id === event.calendar_id) });

  const inputs: ViewInputs = {
    events: loads.events,
    anchorDate,
    // Gives undefined for a calendar missing from the list, for instance before the list has
    // loaded; EventChip then uses its fallback border colour.
    colorOf: (calendarId) => calendars.find((calendar) => calendar.id === calendarId)?.color,
    onSelect: openEdit,
    scrollRef: scroll.ref,
    onScrollMouseDown: scroll.onMouseDown,
  };

  // The order of the cases matters. A broken account comes first because nothing below can load
  // without one, then an empty selection, then a failed load with no current events. If the events
  // are current while a retry is pending, the view stays and only the strip above it reports the
  // problem.
  const body =
    reason !== null ? (
      <CalendarBrokenState
        reason={reason}
        accounts={accounts}
        onChoose={commitAccount}
        reconnecting={signIn.reconnecting}
        reconnectError={signIn.error}
        onReconnect={() => void signIn.reconnect()}
      />
    ) : calendarIds.length === 0 ? (
      <p className="calendar-message">No calendars selected. Open Calendars to pick one.</p>
    ) : loads.retry !== null && !loads.current ? (
      <p className="calendar-message">These days aren't loaded yet.</p>
    ) : view === "agenda" ? (
      <AgendaView inputs={inputs} />
    ) : (
      <TimeGridView view={view} inputs={inputs} onSlot={openCreateAt} />
    );

  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="box" deleteLabel="Delete calendar block">
      <div className="calendar-block" onMouseDown={() => useActiveBlockStore.getState().setActiveBlock(block.id)} onClick={stop} onDoubleClick={stop}>
        <CalendarHeader
          title={account?.email_address || "Calendar"}
          broken={!usable}
          loading={loads.loading}
          view={view}
          range={rangeLabel(view, resolveAnchor(anchorDate))}
          canCreate={writable.length > 0}
          pickerOpen={pickerOpen}
          onStep={step}
          onToday={() => anchorDate !== null && write({ anchor_date: null })}
          onNew={openCreateDefault}
          onView={(next: CalendarView) => next !== view && write({ view: next })}
          onTogglePicker={(button) => {
            // Measured at the click and copied into a plain object, so the picker is placed from
            // the button's box at that moment.
            const { left, top, width, height } = button.getBoundingClientRect();
            setPickerAnchor({ left, top, width, height });
            setPickerOpen(!pickerOpen);
          }}
        />
        {pickerOpen && usable && (
          <CalendarPicker
            anchor={pickerAnchor}
            calendars={calendars}
            selected={calendarIds}
            error={listError}
            onToggle={toggleCalendar}
            onClose={() => setPickerOpen(false)}
            scrollRef={scroll.ref}
            onScrollMouseDown={scroll.onMouseDown}
          />
        )}
        {usable && loads.retry !== null && (
          <SyncRetryStrip
            service="Google Calendar"
            retry={loads.retry}
            onTryNow={() => void loads.reload()}
            fixAction={{ label: "Reconnect", working: signIn.reconnecting, run: () => void signIn.reconnect().then(() => loads.reload()) }}
          />
        )}
        <div className="calendar-body">{body}</div>
        {editor !== null && accountId !== null && (
          <EventEditorPanel
            key={editor.mode === "edit" ? `edit:${editor.event.calendar_id}:${editor.event.id}` : "create"}
            request={editor}
            accountId={accountId}
            notebookPath={notebookPath}
            writable={writable}
            events={loads.events}
            onClose={() => setEditor(null)}
            onSaved={() => {
              // A save that ends after its panel was closed must not close an editor opened since.
              const saved = editor;
              setEditor((current) => (current === saved ? null : current));
              // Runs even if the panel was closed before the save ended, because the event has
              // changed either way.
              void loads.reload();
            }}
            scrollRef={scroll.ref}
            onScrollMouseDown={scroll.onMouseDown}
          />
        )}
        {scrollFocused && <ScrollFocusRing />}
      </div>
    </BlockFrame>
  );
}

