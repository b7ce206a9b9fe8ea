/*
 * Holds SWITCH_HELP against the parser, the help text and the README's table, so an entry listed
 * there but not parsed or documented fails.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SWITCH_HELP, asksForHelp, parseSwitches, switchHelpText } from "./switches";

describe("the launch switches' help", () => {
  // The help entry is left out because parseSwitches does not read it; asksForHelp does.
  it.each(SWITCH_HELP.filter(({ name }) => name !== "help").map((entry) => [entry.name, entry] as const))("lists --%s, a switch the launch reads", (_name, { name, value }) => {
    const given = value === undefined ? `--${name}` : `--${name}=7`;
    expect(parseSwitches([given])).not.toEqual(parseSwitches([]));
    expect(switchHelpText()).toContain(value === undefined ? `--${name} ` : `--${name}=${value} `);
  });

  it("lists the switches the README's table lists, and only those", () => {
    // The README is looked up in the working directory, so the tests must run from the folder that
    // holds it; the order of its rows counts too.
    const readme = fs.readFileSync(path.join(process.cwd(), "README.md"), "utf8");
    const documented = [...readme.matchAll(/^\| `--([a-z0-9-]+)/gm)].map((match) => match[1]);
    expect(SWITCH_HELP.map(({ name }) => name)).toEqual(documented);
  });

  it.each([
    [["--help"], true],
    [["-h"], true],
    [["--no-window"], false],
    [["--user-data-dir=--help"], false],
  ])("reads %j as asking for the switches: %s", (argv, asked) => {
    expect(asksForHelp(argv)).toBe(asked);
  });
});
