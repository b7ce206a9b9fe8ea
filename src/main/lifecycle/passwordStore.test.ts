/*
 * Checks with tables of cases when the GNOME libsecret store becomes the default, and how a
 * desktop list is split and classed.
 */
import { describe, expect, it } from "vitest";
import { classifyDesktop, shouldDefaultGnomeLibsecret, splitDesktops } from "./passwordStore";

describe("shouldDefaultGnomeLibsecret", () => {
  // The switch counts bare or followed by `=`, so `--password-stores` does not suppress the
  // default. A list with no names left, such as `:::`, is treated like an unset one and gives
  // false.
  it.each([
    ["linux", "ubuntu:GNOME", [], false],
    ["linux", "KDE", [], false],
    ["linux", "LXQt", [], true],
    ["linux", "sway", [], true],
    ["linux", " sway : ", [], true],
    ["linux", undefined, [], false],
    ["linux", "", [], false],
    ["linux", ":::", [], false],
    ["linux", "sway", ["--password-store"], false],
    ["linux", "sway", ["--password-store=basic"], false],
    ["linux", "sway", ["--password-stores"], true],
    ["darwin", "sway", [], false],
    ["win32", "LXQt", [], false],
  ])("%s with XDG_CURRENT_DESKTOP=%s and %j → %s", (platform, xdgCurrentDesktop, argv, expected) => {
    expect(shouldDefaultGnomeLibsecret({ platform, xdgCurrentDesktop, argv })).toBe(expected);
  });
});

describe("desktop classification", () => {
  it("splits, trims and lower-cases, dropping empty parts", () => {
    expect(splitDesktops(" Unity ::X-Cinnamon ")).toEqual(["unity", "x-cinnamon"]);
  });

  // A keyring desktop wins wherever it stands in the list: `LXQt:KDE` is `keyring` although `lxqt`
  // comes first.
  it.each([
    ["ubuntu:GNOME", "keyring"],
    ["LXQt:KDE", "keyring"],
    ["LXQt", "plaintext"],
    ["Hyprland", "unrecognised"],
    ["", "unrecognised"],
  ])("%s is %s", (value, expected) => {
    expect(classifyDesktop(value)).toBe(expected);
  });
});
