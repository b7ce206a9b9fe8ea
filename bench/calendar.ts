// Calendar: the event listing of five calendars × 250 events from the Google double, as "calendar:list_events"
// does it (the adapter's concurrent listings and the order by instant), beside the five bare fetches of the same
// pages; packLanes of 250 events in one day beside sorting them alone.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createCalendarAdapter } from "../src/main/calendar/calendarAdapter";
import { sortByInstant } from "../src/main/calendar/eventOrder";
import { configureGoogleBaseUrl } from "../src/main/google/googleEndpoints";
import { FEATURE_SCOPES } from "../src/main/google/scopes";
import { NoninteractiveGoogleOAuthFlow } from "../src/main/google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../src/main/google/tokenStore";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { createSafeStorage } from "../src/main/shell/safeStorage";
import { packLanes } from "../src/renderer/blocks/calendarClient/gridLayout";
import { addCalendar, FAKE_CLIENT, startFakeGoogle } from "../tests/fakes/google";
import { issueAccessToken } from "../tests/fakes/google/oauth";
import { compare, report } from "./measure";

const WINDOW = { time_min: "2025-01-05T00:00:00-05:00", time_max: "2025-01-12T00:00:00-05:00" };

export async function benchCalendar(): Promise<void> {
  const google = await startFakeGoogle();
  configureGoogleBaseUrl(google.baseUrl);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-calendar-"));
  const settings = new SettingsDb(dir);
  try {
    const ids = Array.from({ length: 5 }, (_, c) => `cal${c}`);
    for (const id of ids) {
      const events = Array.from({ length: 250 }, (_, i) => {
        const start = Date.parse("2025-01-06T08:00:00Z") + i * 20 * 60_000;
        return { id: `${id}-e${i}`, summary: `Event ${i}`, start: { dateTime: new Date(start).toISOString() }, end: { dateTime: new Date(start + 45 * 60_000).toISOString() }, attendees: [{ email: "ann@example.org" }] };
      });
      addCalendar(google.calendar, { id, summary: id, accessRole: "owner" }, events);
    }
    const tokenStore = new SafeStorageEmailTokenStore(settings, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
    const account = { id: randomUUID(), provider: "google" as const, email_address: "me@example.com", display_name: "", client_id: FAKE_CLIENT.clientId, granted_scopes: [...FEATURE_SCOPES.calendar], autonomous_mail: false, autonomous_calendar: false };
    const token = issueAccessToken(google.oauth);
    await tokenStore.setTokens(account, { refresh_token: "r", access_token: token, access_expiry: Math.floor(Date.now() / 1000) + 3600, client_secret: FAKE_CLIENT.clientSecret });
    const query = new URLSearchParams({ singleEvents: "true", orderBy: "startTime", timeMin: WINDOW.time_min, timeMax: WINDOW.time_max, maxResults: "250" });
    report(
      "calendar: list_events of 5 calendars × 250 events vs the five bare fetches",
      await compare(
        async () => {
          const adapter = createCalendarAdapter({ account, tokenStore, oauthFlow: new NoninteractiveGoogleOAuthFlow() });
          sortByInstant((await Promise.all(ids.map((calendar_id) => adapter.listEvents({ calendar_id, ...WINDOW, max_results: 250 })))).flat());
        },
        () => Promise.all(ids.map(async (id) => (await fetch(`${google.baseUrl}/calendar/v3/calendars/${id}/events?${query}`, { headers: { Authorization: `Bearer ${token}` } })).json())),
      ),
    );

    const day = Array.from({ length: 250 }, (_, i) => ({ event: { id: `e${i}` } as never, startMin: (i * 37) % 1380, endMin: ((i * 37) % 1380) + 30 + (i % 4) * 15 }));
    report(
      "calendar: packLanes of 250 events in one day vs sorting them alone",
      await compare(
        () => packLanes(day),
        () => [...day].sort((a, b) => a.startMin - b.startMin || a.endMin - b.endMin),
      ),
    );
  } finally {
    settings.close();
    configureGoogleBaseUrl(undefined);
    await google.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
