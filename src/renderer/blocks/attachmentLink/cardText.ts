export type CardIcon = "audio" | "video" | "archive" | "spreadsheet" | "document" | "file";

const AUDIO = new Set(["mp3", "wav", "m4a", "flac", "ogg"]);
const VIDEO = new Set(["mp4", "mov", "avi", "mkv", "webm"]);
const ARCHIVE = new Set(["zip", "tar", "gz", "7z", "rar"]);
const SPREADSHEET = new Set(["xlsx", "xls", "csv", "tsv", "numbers"]);
const DOCUMENT = new Set(["docx", "doc", "pptx", "ppt", "odt", "rtf", "txt", "md"]);

/** The kind of file a card shows, by its type first for sound and film, else by the name's ending. */
export function pickIcon(filename: string, mimeType: string): CardIcon {
  const lower = filename.toLowerCase();
  const dot = lower.lastIndexOf(".");
  const ext = dot === -1 ? lower : lower.slice(dot + 1);
  if (mimeType.startsWith("audio/") || AUDIO.has(ext)) return "audio";
  if (mimeType.startsWith("video/") || VIDEO.has(ext)) return "video";
  if (ARCHIVE.has(ext)) return "archive";
  if (SPREADSHEET.has(ext)) return "spreadsheet";
  if (DOCUMENT.has(ext)) return "document";
  return "file";
}

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Rounded half up at the given places; toFixed alone rounds 1.25 down, as binary holds it. */
function fixed(value: number, places: number): string {
  const scale = 10 ** places;
  return (Math.round(value * scale + 1e-9) / scale).toFixed(places);
}

/** A size in units of 1024, as the card shows it. */
export function formatFileSize(bytes: number): string {
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${fixed(bytes / KB, 1)} KB`;
  if (bytes < GB) return `${fixed(bytes / MB, 1)} MB`;
  return `${fixed(bytes / GB, 2)} GB`;
}
