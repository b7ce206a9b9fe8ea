import { z } from "zod";

/**
 * A log found beside the settings file at the start that was another database's: where it was
 * moved, unchanged, before anything applied it. The next page to ask is told once.
 */
export const SettingsLogSetAsideSchema = z.object({
  settings_file: z.string().min(1),
  set_aside_as: z.string().min(1),
});
export type SettingsLogSetAside = z.infer<typeof SettingsLogSetAsideSchema>;

/** The start's answer: the log set aside, once, or null when the settings file had none to set aside. */
export const TakeSettingsLogSetAsideAnswerSchema = SettingsLogSetAsideSchema.nullable();

/** In the words a notebook's own set-aside log is told in. */
export const settingsLogSetAsideNotice = ({ settings_file, set_aside_as }: SettingsLogSetAside): string =>
  `The log beside Velko's settings file (its "-wal" file) belongs to another database, so Velko didn't apply it: it was moved, unchanged, to ${set_aside_as}. The settings were read as the file holds them: ${settings_file}`;
