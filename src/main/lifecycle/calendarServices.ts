import { createCalendarAdapter } from "../calendar/calendarAdapter";
import type { NotebookConnections } from "../db/openNotebooks";
import type { CalendarServices } from "../features/calendar";
import { LoopbackGoogleOAuthFlow } from "../google/signIn/oauthFlow";
import type { EmailTokenStore } from "../google/tokenStore";
import { launchWithSystem } from "../shell/opener";

/** Over the mail side's token store: one account's bundle serves both, and sign-ins happen there. */
export function createCalendarServices(dbm: NotebookConnections, tokenStore: EmailTokenStore): CalendarServices {
  const oauthFlow = new LoopbackGoogleOAuthFlow(launchWithSystem);
  return { dbm, adapterFor: (account) => createCalendarAdapter({ account, tokenStore, oauthFlow }) };
}
