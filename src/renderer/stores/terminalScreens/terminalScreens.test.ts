/*
 * Checks which rows of a terminal's buffer are returned as text, using a fake widget in place of a
 * real emulator. Each case registers a widget under the session "s", reads it back by that id, and
 * unregisters it afterwards, because the registry is shared by the whole module.
 */
import { afterEach, describe, expect, it } from "vitest";
import { gridResponse, readTerminalGrid, registerTerminal, unregisterTerminal, type TerminalScreenWidget } from "./terminalScreens";

/** A widget whose buffer holds these lines, the bottom `rows` of them on screen. */
/** A line beginning with "↪" continues the row above it, which the width broke. */
function widget(lines: (string | undefined)[], rows: number, cursorY?: number): TerminalScreenWidget {
  // With 40 lines and 24 rows, `baseY` is 16, so the screen covers indexes 16 to 39.
  return {
    rows,
    buffer: {
      active: {
        baseY: lines.length - rows,
        ...(cursorY === undefined ? {} : { cursorY }),
        length: lines.length,
        getLine: (index) => {
          const line = lines[index];
          if (line === undefined) return undefined;
          const wrapped = line.startsWith("↪");
          // Untrimmed text gets three extra blanks, as if the row had unfilled cells. They show up
          // between joined rows, and the reader has to strip them at the end of a line.
          return { isWrapped: wrapped, translateToString: (trimRight?: boolean) => (wrapped ? line.slice(1) : line) + (trimRight === true ? "" : "   ") };
        },
      },
    },
  };
}

const screen24 = Array.from({ length: 40 }, (_, i) => `line ${i}`);

describe("reading a terminal's screen", () => {
  afterEach(() => unregisterTerminal("s"));

  // In the second row three blank lines move the bottom from 40 to 37, so five lines are indexes
  // 32 to 36. In the cursor row the bottom stops at 4, so two lines are "c" and a blank that is
  // then trimmed.
  it.each([
    ["the bottom rows", screen24, 24, 5, "line 35\nline 36\nline 37\nline 38\nline 39"],
    ["as many counted back from the last row with text when the lowest rows are blank", [...screen24.slice(0, 37), "", " ", ""], 24, 5, "line 32\nline 33\nline 34\nline 35\nline 36"],
    ["a fresh screen's text at its top", ["$ ls", "a b", "$ echo hi", "hi", "$", ...Array(19).fill("")], 24, 20, "$ ls\na b\n$ echo hi\nhi\n$"],
    ["a line the width broke as one line", ["$ echo one", "↪two", "↪three", "$"], 4, 4, "$ echo one   two   three\n$"],
    ["down to the cursor's row below the text", ["a", "b", "c", "", ""], 5, 2, "c", 3],
    ["from the first line when more are asked than the buffer holds", ["a", "", "b"], 3, 100, "a\n\nb"],
    ["the empty text for a blank screen", ["", "  ", ""], 3, 10, ""],
    ["past lines the buffer lacks", ["a", undefined, "b"], 3, 3, "a\nb"],
  ])("gives %s", (_name, lines, rows, asked, expected, cursorY?: number) => {
    registerTerminal("s", widget(lines, rows, cursorY));
    expect(readTerminalGrid("s", asked)).toBe(expected);
  });

  it("gives null for a session never registered or unregistered, whichever widget came last", () => {
    expect(readTerminalGrid("never", 5)).toBeNull();
    registerTerminal("s", widget(["first"], 1));
    // Registering the same id again replaces the first widget.
    registerTerminal("s", widget(["second"], 1));
    expect(readTerminalGrid("s", 5)).toBe("second");
    unregisterTerminal("s");
    expect(readTerminalGrid("s", 5)).toBeNull();
    expect(gridResponse("r1", null)).toMatchObject({ requestId: "r1", ok: false, text: "" });
  });
});
