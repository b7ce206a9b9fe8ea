/*
 * What the block's own emulator answers when a program asks it something
 * (its device attributes, the cursor's place, a colour, a mode), sent on the
 * same road as the user's keys. An answer goes to the program that asked and
 * never reaches a shell's line, so it is no key of the user's. Anything else
 * (a mouse report too, which tmux may act on) counts as a key.
 */

const REPLY = [
  // Device attributes, primary, secondary and tertiary.
  "\\u001b\\[[?>=][0-9;]*c",
  // The cursor's position, in either form.
  "\\u001b\\[\\??[0-9]+;[0-9]+(?:;[0-9]+)?R",
  // Focus gained or lost.
  "\\u001b\\[[IO]",
  // A mode's state.
  "\\u001b\\[\\??[0-9;]*\\$y",
  // Window reports.
  "\\u001b\\[[0-9;]*t",
  // Colours and other string answers, and a device control string.
  "\\u001b\\][0-9]+;[^\\u0007\\u001b]*(?:\\u0007|\\u001b\\\\)",
  "\\u001bP[^\\u001b]*\\u001b\\\\",
].join("|");
const REPLIES_ONLY = new RegExp(`^(?:${REPLY})+$`);

/** Whether the input is nothing but the emulator's answers to a program's questions. */
export function isTerminalReply(data: string): boolean {
  return REPLIES_ONLY.test(data);
}
