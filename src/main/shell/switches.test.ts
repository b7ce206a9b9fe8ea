import { describe, expect, it } from "vitest";
import { SWITCH_HELP, asksForHelp, parseSwitches, switchHelpText } from "./switches";

describe("the launch switches' help", () => {
  it.each(SWITCH_HELP.filter(({ name }) => name !== "help").map((entry) => [entry.name, entry] as const))("lists --%s, a switch the launch reads", (_name, { name, value }) => {
    const given = value === undefined ? `--${name}` : `--${name}=7`;
    expect(parseSwitches([given])).not.toEqual(parseSwitches([]));
    expect(switchHelpText()).toContain(value === undefined ? `--${name} ` : `--${name}=${value} `);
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
