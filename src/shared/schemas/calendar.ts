/*
 * Defines the shapes of calendar data and of the requests and responses that list, create, update
 * and cancel events, each paired with a type inferred from its schema. Requests name a notebook
 * and an account, and all but the calendar listing also name one or more calendars. Event input
 * and its partial form feed the create and update requests, while full events come back in the
 * answers. The three write requests can also carry an agent's audit entry, built by
 * agentWriteAuditOf around the entry schema for that action.
 */
import { z } from "zod";
import { agentWriteAuditOf, CalendarAuditCancelledEntrySchema, CalendarAuditCreatedEntrySchema, CalendarAuditUpdatedEntrySchema } from "./audit";
import { UuidSchema } from "./common";
import { RecurrenceScopeSchema } from "./recurrenceScope";

/**
 * A closed list: one calendar with a role outside it fails the whole calendar listing, because the
 * response parses its array as a unit.
 */
export const CalendarAccessRoleSchema = z.enum([
  "owner",
  "writer",
  "writerWithoutPrivateAccess",
  "reader",
  "freeBusyReader",
]);
export type CalendarAccessRole = z.infer<typeof CalendarAccessRoleSchema>;

export const CalendarSummarySchema = z.object({
  id: z.string(),
  name: z.string(),
  primary: z.boolean(),
  time_zone: z.string(),
  access_role: CalendarAccessRoleSchema,
  color: z.string().optional(),
});
export type CalendarSummary = z.infer<typeof CalendarSummarySchema>;

/** A timed value sets date_time; an all-day value sets date (the end's date is the day after the last day). */
export const CalendarEventTimeSchema = z.object({
  date_time: z.string().nullable(),
  date: z.string().nullable(),
});
export type CalendarEventTime = z.infer<typeof CalendarEventTimeSchema>;

/**
 * Here optional and organizer are required booleans, so whoever builds an attendee must fill in
 * false instead of leaving them out.
 */
export const EventAttendeeSchema = z.object({
  email: z.string(),
  display_name: z.string().optional(),
  response_status: z.enum(["accepted", "declined", "tentative", "needsAction"]),
  optional: z.boolean(),
  organizer: z.boolean(),
});
export type EventAttendee = z.infer<typeof EventAttendeeSchema>;

export const EventOrganizerSchema = z.object({
  email: z.string(),
  display_name: z.string().optional(),
});
export type EventOrganizer = z.infer<typeof EventOrganizerSchema>;

export const CalendarEventStatusSchema = z.enum(["confirmed", "tentative", "cancelled"]);
export type CalendarEventStatus = z.infer<typeof CalendarEventStatusSchema>;

/**
 * calendar_id is part of the event because a listing can span several calendars and returns them
 * in one flat array. As with roles, a status outside the enum fails the whole response.
 */
export const CalendarEventSchema = z.object({
  id: z.string(),
  calendar_id: z.string(),
  title: z.string(),
  description: z.string().optional(),
  start: CalendarEventTimeSchema,
  end: CalendarEventTimeSchema,
  all_day: z.boolean(),
  time_zone: z.string(),
  location: z.string().optional(),
  conferencing_url: z.string().optional(),
  attendees: z.array(EventAttendeeSchema),
  organizer: EventOrganizerSchema,
  status: CalendarEventStatusSchema,
  recurring_event_id: z.string().optional(),
  original_start_time: CalendarEventTimeSchema.optional(),
  html_link: z.string(),
  updated: z.string(),
});
export type CalendarEvent = z.infer<typeof CalendarEventSchema>;

export const BusyIntervalSchema = z.object({
  start: z.string(),
  end: z.string(),
});
export type BusyInterval = z.infer<typeof BusyIntervalSchema>;

export { RecurrenceScopeSchema, type RecurrenceScope } from "./recurrenceScope";

export const SendUpdatesSchema = z.enum(["all", "externalOnly", "none"]);
export type SendUpdates = z.infer<typeof SendUpdatesSchema>;

/**
 * Holds only what a writer may set. A response_status or organizer copied over from a full
 * attendee is stripped in parsing.
 */
export const EventAttendeeInputSchema = z.object({
  email: z.string(),
  optional: z.boolean().optional(),
});
export type EventAttendeeInput = z.infer<typeof EventAttendeeInputSchema>;

/**
 * Carries no calendar or event id; those travel beside it on the request. Start and end each need
 * both date_time and date, with null in the one not used.
 */
export const CalendarEventInputSchema = z.object({
  title: z.string(),
  description: z.string().optional(),
  start: CalendarEventTimeSchema,
  end: CalendarEventTimeSchema,
  time_zone: z.string().optional(),
  location: z.string().optional(),
  attendees: z.array(EventAttendeeInputSchema).optional(),
});
export type CalendarEventInput = z.infer<typeof CalendarEventInputSchema>;

/** Only the fields present are sent to the service; every other field keeps its value there. */
export const CalendarEventPatchSchema = CalendarEventInputSchema.partial();
/**
 * partial() reaches only the top level. { title: "B" } is a valid patch, but a start holding just
 * date fails, because date_time must still be there, if only as null.
 */
export type CalendarEventPatch = z.infer<typeof CalendarEventPatchSchema>;

export const CalendarListCalendarsRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
});
export type CalendarListCalendarsRequest = z.infer<typeof CalendarListCalendarsRequestSchema>;

export const CalendarListCalendarsResponseSchema = z.object({
  calendars: z.array(CalendarSummarySchema),
});
export type CalendarListCalendarsResponse = z.infer<typeof CalendarListCalendarsResponseSchema>;

/**
 * An empty calendar_ids is refused instead of meaning all calendars. The time bounds are checked
 * only as strings, so neither their format nor their order is verified here.
 */
export const CalendarListEventsRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  calendar_ids: z.array(z.string()).min(1),
  time_min: z.string(),
  time_max: z.string(),
});
export type CalendarListEventsRequest = z.infer<typeof CalendarListEventsRequestSchema>;

export const CalendarListEventsResponseSchema = z.object({
  events: z.array(CalendarEventSchema),
});
export type CalendarListEventsResponse = z.infer<typeof CalendarListEventsResponseSchema>;

/**
 * audit may be left out, since agentWriteAuditOf returns an optional object. When it is present,
 * its entry must fit the created schema: a missing action becomes "created", while "updated" is
 * refused.
 */
export const CalendarCreateEventRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  calendar_id: z.string(),
  event: CalendarEventInputSchema,
  /** An agent's approved create: its audit entry, recorded by the main process before the write leaves. */
  audit: agentWriteAuditOf(CalendarAuditCreatedEntrySchema),
});
export type CalendarCreateEventRequest = z.infer<typeof CalendarCreateEventRequestSchema>;

export const CalendarCreateEventResponseSchema = z.object({
  event: CalendarEventSchema,
});
export type CalendarCreateEventResponse = z.infer<typeof CalendarCreateEventResponseSchema>;

/**
 * scope sits on the request, not in the patch. The audit entry's own scope falls back to null when
 * absent, so the two are filled in separately.
 */
export const CalendarUpdateEventRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  calendar_id: z.string(),
  event_id: z.string(),
  scope: RecurrenceScopeSchema,
  patch: CalendarEventPatchSchema,
  /** An agent's approved change: its audit entry, recorded by the main process before the write leaves. */
  audit: agentWriteAuditOf(CalendarAuditUpdatedEntrySchema),
});
export type CalendarUpdateEventRequest = z.infer<typeof CalendarUpdateEventRequestSchema>;

export const CalendarUpdateEventResponseSchema = z.object({
  event: CalendarEventSchema,
});
export type CalendarUpdateEventResponse = z.infer<typeof CalendarUpdateEventResponseSchema>;

/**
 * Has the update's addressing and scope but no patch, and its audit entry accepts only the
 * "cancelled" action or none.
 */
export const CalendarCancelEventRequestSchema = z.object({
  notebookPath: z.string(),
  account_id: UuidSchema,
  calendar_id: z.string(),
  event_id: z.string(),
  scope: RecurrenceScopeSchema,
  /** An agent's approved cancellation: its audit entry, recorded by the main process before the write leaves. */
  audit: agentWriteAuditOf(CalendarAuditCancelledEntrySchema),
});
export type CalendarCancelEventRequest = z.infer<typeof CalendarCancelEventRequestSchema>;

/**
 * Only true parses, so this shape can't report a failed cancellation as ok: false.
 */
export const CalendarCancelEventResponseSchema = z.object({
  ok: z.literal(true),
});
export type CalendarCancelEventResponse = z.infer<typeof CalendarCancelEventResponseSchema>;
