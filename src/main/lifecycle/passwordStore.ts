/** Desktops for which the shell picks a keyring on its own. */
export const KEYRING_DESKTOPS = new Set([
  "gnome",
  "gnome-classic",
  "gnome-flashback",
  "unity",
  "cinnamon",
  "x-cinnamon",
  "kde",
  "mate",
  "pantheon",
  "deepin",
  "ukui",
  "xfce",
]);

export const PLAINTEXT_DESKTOPS = new Set(["lxqt"]);

export function splitDesktops(value: string | undefined): string[] {
  return (value ?? "")
    .split(":")
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== "");
}

export function classifyDesktop(value: string | undefined): "keyring" | "plaintext" | "unrecognised" {
  const desktops = splitDesktops(value);
  if (desktops.some((name) => KEYRING_DESKTOPS.has(name))) return "keyring";
  if (desktops.some((name) => PLAINTEXT_DESKTOPS.has(name))) return "plaintext";
  return "unrecognised";
}

/**
 * On a desktop the shell does not pair with a keyring, secrets would get a
 * store without encryption; the GNOME libsecret store is the safer default.
 */
export function shouldDefaultGnomeLibsecret(input: {
  platform: string;
  xdgCurrentDesktop: string | undefined;
  argv: readonly string[];
}): boolean {
  if (input.platform !== "linux") return false;
  if (splitDesktops(input.xdgCurrentDesktop).length === 0) return false;
  if (classifyDesktop(input.xdgCurrentDesktop) === "keyring") return false;
  return !input.argv.some((arg) => arg === "--password-store" || arg.startsWith("--password-store="));
}
