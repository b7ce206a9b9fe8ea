/**
 * Long Markdown cut into parts that each read as they would inside the whole, so a big paste can
 * be converted and placed a part at a time; a part's size is what its text costs to lay out. A part ends before a blank line's next line when that
 * line opens a block of its own: not inside a fenced code block, not indented (an indented line
 * after a blank one continues a list item or indented code), not a list item (a loose list's next
 * item belongs to the list). Link reference definitions anywhere in the text are repeated at the
 * end of every part, so a link in one part still finds its address defined in another; they
 * draw nothing, so a repeat changes nothing.
 *
 * Where no such line comes for four parts' length (text without blank lines, a huge code block,
 * a long list), the part is cut at a line end all the same: the text stays whole, only a paragraph
 * or list is split in two, and a cut code block is closed and opened again with its fence.
 */

import { layoutCost } from "./layoutCost";

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const LIST_ITEM = /^(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
const REFERENCE_DEFINITION = /^ {0,3}\[[^\]\n]+\]:\s*\S/;

type OpenFence = { marker: string; opening: string };

function closesFence(line: string, fence: OpenFence): boolean {
  const match = FENCE.exec(line);
  return match !== null && match[1]![0] === fence.marker[0] && match[1]!.length >= fence.marker.length && match[2]!.trim() === "";
}

export function markdownParts(text: string, partChars: number): string[] {
  if (layoutCost(text) <= partChars) return [text];
  const lines = text.split("\n");
  const definitions = lines.filter((line) => REFERENCE_DEFINITION.test(line));
  const tail = definitions.length > 0 ? `\n\n${definitions.join("\n")}\n` : "";
  const parts: string[] = [];
  let current: string[] = [];
  let currentChars = 0;
  let fence: OpenFence | null = null;
  let previousBlank = false;
  const finish = (closing: string | null) => {
    if (closing !== null) current.push(closing);
    parts.push(current.join("\n") + tail);
    current = [];
    currentChars = 0;
  };
  for (const line of lines) {
    const blank = line.trim() === "";
    if (currentChars >= partChars && fence === null && previousBlank && !blank && !/^\s/.test(line) && !LIST_ITEM.test(line)) {
      finish(null);
    } else if (currentChars >= 4 * partChars) {
      // No block boundary came: the part is cut at this line end all the same.
      const reopened = fence;
      finish(reopened ? reopened.marker : null);
      if (reopened) current.push(reopened.opening);
    }
    current.push(line);
    currentChars += layoutCost(line) + 1;
    if (fence === null) {
      const opened = FENCE.exec(line);
      if (opened && !(opened[1]![0] === "`" && opened[2]!.includes("`"))) fence = { marker: opened[1]!, opening: line };
    } else if (closesFence(line, fence)) {
      fence = null;
    }
    previousBlank = blank;
  }
  if (current.length > 0) finish(null);
  return parts;
}
