/*
 * Checks the card's two text helpers, mostly at the borders between kinds and units.
 */
import { describe, expect, it } from "vitest";
import { formatFileSize, pickIcon } from "./cardText";

describe("pickIcon", () => {
  // The webm pair shows the type winning over the ending, and "md" shows that a name without a dot
  // counts as its own ending.
  it.each([
    ["voice.webm", "audio/webm", "audio"],
    ["clip.webm", "", "video"],
    ["song.FLAC", "", "audio"],
    ["movie", "video/mp4", "video"],
    ["backup.tar.gz", "application/gzip", "archive"],
    ["bundle.zip", "application/zip", "archive"],
    ["figures.csv", "text/csv", "spreadsheet"],
    ["notes.md", "", "document"],
    ["README", "", "file"],
    ["md", "", "document"],
    ["setup.exe", "application/octet-stream", "file"],
  ])("%s (%s) gets the %s icon", (name, type, icon) => {
    expect(pickIcon(name, type)).toBe(icon);
  });
});

describe("formatFileSize", () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads 1024.0 KB.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [Math.round(1.25 * 1024 * 1024), "1.3 MB"],
    [5 * 1024 * 1024 * 1024 + 1024 * 1024 * 1024 * 0.125, "5.13 GB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
