import type { GoogleAccountRecord } from "../../../../../shared/schemas/googleAccount";
import { FEATURE_SCOPES } from "../../../../google/scopes";
import { useGoogleToolHarness } from "../../testing/googleToolHarness";

/**
 * The Google tool harness with the double serving the calendars: the calendar tools run against
 * a real notebook, sealed tokens and the double through the app's registry.
 */
export function useCalendarHarness(label: string) {
  const { state, addGoogleAccount } = useGoogleToolHarness(label, (google) =>
    Object.assign(google.calendar, { calendars: [], exceptions: new Map(), writes: [], requests: [], failures: [], failingCalendars: new Map() }),
  );

  /** An account record with the calendar granted, signed in on this computer unless told otherwise. */
  function addAccount(options: { email?: string; autonomous?: boolean; signedIn?: boolean; scopes?: readonly string[] } = {}): Promise<GoogleAccountRecord> {
    return addGoogleAccount(
      {
        email_address: options.email ?? "me@example.com",
        granted_scopes: [...(options.scopes ?? FEATURE_SCOPES.calendar)],
        autonomous_calendar: options.autonomous === true,
      },
      options.signedIn !== false,
    );
  }

  function calendarBlock(accountId: string | null, calendarIds: string[], options: { label?: string; hidden?: boolean; id?: string } = {}): string {
    return state.harness.notebook.block(state.harness.pageId, {
      type: "calendar_client",
      content: { account_id: accountId, calendar_ids: calendarIds, label: options.label ?? "" },
      ...(options.id === undefined ? {} : { id: options.id }),
      ...(options.hidden === true ? { hidden: true } : {}),
    });
  }

  return { state, addAccount, calendarBlock };
}
