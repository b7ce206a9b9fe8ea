/*
 * Draws the agenda as one section per day that has events, over seven days, or a single message
 * when none has. Dates and events come in through the inputs, and a click on a chip goes back out
 * through their onSelect. It keeps no state of its own.
 */
import { addDaysLocal, AGENDA_HEADER_FMT, resolveAnchor, toDateKey } from "./calendarDates";
import { EventChip } from "./EventChip";
import { agendaDay } from "./gridLayout";
import type { ViewInputs } from "./TimeGridView";

/** Seven days from the anchor itself, each with its events; days without any are left out. */
export function AgendaView({ inputs }: { inputs: ViewInputs }) {
  const first = resolveAnchor(inputs.anchorDate);
  // Days are stepped from the anchor, not from the start of its week, and empty ones go before
  // drawing, so an empty list means seven empty days.
  const days = Array.from({ length: 7 }, (_, index) => addDaysLocal(first, index))
    .map((day) => ({ day, events: agendaDay(inputs.events, toDateKey(day)) }))
    .filter((entry) => entry.events.length > 0);
  return (
    <div className="calendar-agenda" data-wheel-scroll-exempt="" ref={inputs.scrollRef} onMouseDown={inputs.onScrollMouseDown}>
      {days.length === 0 ? (
        <p className="calendar-message">Nothing scheduled in this week.</p>
      ) : (
        days.map(({ day, events }) => (
          <section key={toDateKey(day)}>
            <h4 className="calendar-agenda-day">{AGENDA_HEADER_FMT.format(day)}</h4>
            {events.map((event) => (
              <EventChip key={`${event.calendar_id}:${event.id}`} event={event} color={inputs.colorOf(event.calendar_id)} compact={false} oneLine={false} onSelect={inputs.onSelect} />
            ))}
          </section>
        ))
      )}
    </div>
  );
}
