import xtermHeadless from "@xterm/headless";

// The package is CommonJS: Node gives its classes only through the default export.
const { Terminal } = xtermHeadless;

/** The screen a terminal of this size shows after these bytes, one text per row with trailing blanks removed. */
export async function screenAfter(bytes: Uint8Array, cols: number, rows: number): Promise<string[]> {
  const terminal = new Terminal({ cols, rows, allowProposedApi: true });
  try {
    await new Promise<void>((resolve) => terminal.write(bytes, resolve));
    const buffer = terminal.buffer.active;
    const lines: string[] = [];
    for (let row = 0; row < rows; row++) lines.push(buffer.getLine(buffer.viewportY + row)?.translateToString(true) ?? "");
    return lines;
  } finally {
    terminal.dispose();
  }
}
