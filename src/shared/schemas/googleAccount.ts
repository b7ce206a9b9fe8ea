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
