/** Sent with every picture of a view: a JSON object of two strings, nothing around it. */
export const INSPECT_PROMPT = [
  "This image is a screenshot of a live web page embedded in the user's notebook: a dashboard, an app or any other page.",
  "Reply with ONLY a JSON object, with no prose around it and no code fences, with exactly two string fields:",
  '"description": what the view shows: the kind of page, its layout, and any status, alarm or error it displays. Say plainly when it looks like an error page, a sign-in page or a loading indicator.',
  '"ocr_text": ALL visible text transcribed exactly as shown, numbers, units and labels included, with line breaks kept; the empty string when no text is visible.',
  "Transcribe exactly; do not paraphrase. When the screenshot is unclear or cannot be read reliably, say so in the description and leave ocr_text empty.",
].join("\n");
