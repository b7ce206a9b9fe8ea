import { z } from "zod";
import { UuidSchema } from "./common";

export const GoogleFeatureSchema = z.enum(["mail", "calendar"]);
export type GoogleFeature = z.infer<typeof GoogleFeatureSchema>;

/** Tokens never live in the record; a lost or older autonomy flag reads as false. */
export const GoogleAccountRecordSchema = z.object({
  id: UuidSchema,
  provider: z.literal("google"),
  email_address: z.string(),
  display_name: z.string(),
  client_id: z.string(),
  granted_scopes: z.array(z.string()),
  autonomous_mail: z.boolean().default(false),
  autonomous_calendar: z.boolean().default(false),
});
export type GoogleAccountRecord = z.infer<typeof GoogleAccountRecordSchema>;

/** Google's full scope identifiers each feature needs; an account has a feature only when every one was granted. */
export const FEATURE_SCOPES: Readonly<Record<GoogleFeature, readonly string[]>> = Object.freeze({
  mail: ["https://www.googleapis.com/auth/gmail.modify", "https://www.googleapis.com/auth/gmail.send"],
  calendar: [
    "https://www.googleapis.com/auth/calendar.events",
    "https://www.googleapis.com/auth/calendar.calendarlist.readonly",
    "https://www.googleapis.com/auth/calendar.freebusy",
  ],
});

export const FEATURE_ORDER: readonly GoogleFeature[] = ["mail", "calendar"];

export function featuresFor(grantedScopes: readonly string[]): GoogleFeature[] {
  const granted = new Set(grantedScopes);
  return FEATURE_ORDER.filter((feature) => FEATURE_SCOPES[feature].every((scope) => granted.has(scope)));
}
