import fs from "node:fs";
import path from "node:path";
import { replaceFile } from "./replaceFile";

type Preferences = Record<string, unknown>;

const objectAt = (preferences: Preferences, key: string): Preferences => {
  const value = preferences[key];
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Preferences) : {};
};

/**
 * What the window's profile must say for its views. Chromium keeps no cookies or local storage
 * for a frame of another site than its page unless the profile allows it; the window only ever
 * shows the app's own page, so the allowance reaches the views' frames alone. The browser's own
 * password and form memory is off: it would keep one store for every notebook, offering one
 * notebook's saved sign-in in another's views, and Velko has no place to keep such a password per
 * notebook.
 */
function withViewSettings(preferences: Preferences): Preferences {
  return {
    ...preferences,
    profile: { ...objectAt(preferences, "profile"), cookie_controls_mode: 0, password_manager_enabled: false },
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    autofill: { ...objectAt(preferences, "autofill"), enabled: false, profile_enabled: false, credit_card_enabled: false },
  };
}

/**
 * The HTTP cache is the one kind of site data Chromium keeps for no notebook, and emptying it
 * through the window is asked only once a notebook opens, which may come before the window is
 * there to be asked (and a cache Chromium read again from disk at launch kept answers it was told
 * to clear): so it never outlives the launch that filled it.
 */
function httpCacheFolders(profileDir: string, env: NodeJS.ProcessEnv): string[] {
  const inProfile = path.join(profileDir, "Default", "Cache");
  // On Linux, Chromium keeps the cache of a profile inside the user's config folder at the same place inside the cache folder.
  const home = env.HOME ?? "";
  const config = path.resolve(env.XDG_CONFIG_HOME || path.join(home, ".config"));
  const relative = path.relative(config, path.resolve(profileDir));
  if (home === "" || relative.startsWith("..") || path.isAbsolute(relative)) return [inProfile];
  return [inProfile, path.join(path.resolve(env.XDG_CACHE_HOME || path.join(home, ".cache")), relative, "Default", "Cache")];
}

/** Chromium reads these settings at launch, so they are written before; the rest of the profile's own settings stays. */
export function prepareViewProfile(profileDir: string, env: NodeJS.ProcessEnv = process.env): void {
  for (const folder of httpCacheFolders(profileDir, env)) {
    try {
      fs.rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      console.warn("[shell] the window's HTTP cache could not be emptied:", error instanceof Error ? error.message : error);
    }
  }
  const file = path.join(profileDir, "Default", "Preferences");
  let preferences: Preferences = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) preferences = parsed as Preferences;
  } catch {
    // No profile yet, or one Chromium will rebuild: the settings start it.
  }
  const prepared = withViewSettings(preferences);
  if (JSON.stringify(prepared) === JSON.stringify(preferences)) return;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    replaceFile(file, JSON.stringify(prepared));
  } catch (error) {
    // The window still opens; its views then keep no sign-ins or site data.
    console.warn("[shell] the window's profile could not be prepared for views:", error instanceof Error ? error.message : error);
  }
}
