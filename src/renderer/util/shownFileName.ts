/**
 * The characters that change the direction of the text around them. In a file name they make
 * "invoice\u202Etxt.exe" read as "invoiceexe.txt", so a name shows each of them as its code.
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function shownFileName(name: string): string {
  return name.replace(DIRECTION_CONTROLS, (control) => `<U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}>`);
}
