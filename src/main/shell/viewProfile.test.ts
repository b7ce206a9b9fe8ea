/*
 * Runs prepareViewProfile against real files in a temporary folder and looks at what is left on
 * disk. One table starts from an absent, an unparsable and a filled Preferences file and compares
 * the parsed result; the other plants a cached answer and a cookie file and checks which survives.
 * Each test has a folder of its own, made before it and removed after it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { prepareViewProfile } from "./viewProfile";

const VIEW_SETTINGS = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
};

describe("prepareViewProfile", () => {
  let temp: ReturnType<typeof makeTempDir>;
  let file: string;
  beforeEach(() => {
    temp = makeTempDir("view-profile");
    file = path.join(temp.dir, "Default", "Preferences");
  });
  afterEach(() => temp.cleanup());
  const written = (): unknown => JSON.parse(fs.readFileSync(file, "utf8"));

  it.each([
    ["a new profile", null, { profile: { cookie_controls_mode: 0, password_manager_enabled: false }, ...VIEW_SETTINGS }],
    ["a damaged file", "{not json", { profile: { cookie_controls_mode: 0, password_manager_enabled: false }, ...VIEW_SETTINGS }],
    [
      "a profile whose browser saved passwords and forms",
      JSON.stringify({ browser: { window: 1 }, profile: { name: "Velko", cookie_controls_mode: 1, password_manager_enabled: true }, credentials_enable_service: true, autofill: { profile_enabled: true, last_version: 3 } }),
      {
        browser: { window: 1 },
        profile: { name: "Velko", cookie_controls_mode: 0, password_manager_enabled: false },
        ...VIEW_SETTINGS,
        autofill: { last_version: 3, enabled: false, profile_enabled: false, credit_card_enabled: false },
      },
    ],
  ])("lets frames keep their site data and keeps no password or form entry in %s, keeping the rest", (_name, before, expected) => {
    // With null nothing is written, not even the Default folder, so the call itself must create
    // the folder before the settings can land in it.
    if (before !== null) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, before);
    }
    prepareViewProfile(temp.dir);
    expect(written()).toEqual(expected);
  });

  it.each([
    ["beside it", (home: string) => path.join(home, "data", "chromium-profile"), (profile: string) => path.join(profile, "Default", "Cache")],
    [
      "in the cache folder, for a profile in the config folder",
      (home: string) => path.join(home, ".config", "Velko", "chromium-profile"),
      (_profile: string, home: string) => path.join(home, ".cache", "Velko", "chromium-profile", "Default", "Cache"),
    ],
  ])("starts every launch with an empty HTTP cache %s, keeping the rest of the profile", (_name, profileIn, cacheOf) => {
    const home = temp.dir;
    const profile = profileIn(home);
    const cached = path.join(cacheOf(profile, home), "Cache_Data");
    fs.mkdirSync(cached, { recursive: true });
    fs.writeFileSync(path.join(cached, "f_000001"), "ACCOUNT OF alice");
    fs.mkdirSync(path.join(profile, "Default"), { recursive: true });
    fs.writeFileSync(path.join(profile, "Default", "Cookies"), "kept");
    // With HOME as the temp folder and no XDG variables, the config folder is `<home>/.config`.
    // The second row's profile lies inside it, so its relative path is repeated under
    // `<home>/.cache`; the first row's comes out as `../data/chromium-profile`, which leaves only
    // the cache inside the profile.
    prepareViewProfile(profile, { HOME: home });
    // The whole Cache folder has to go, not just the file planted deeper in Cache_Data.
    expect(fs.existsSync(cacheOf(profile, home))).toBe(false);
    expect(fs.readFileSync(path.join(profile, "Default", "Cookies"), "utf8")).toBe("kept");
  });
});
