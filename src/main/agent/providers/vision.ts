/** What the image-analysis tool asks of the active model, and the cap on its answer. */
export const VISION_PROMPT = [
  "Look at the picture and answer with one JSON object only: no prose before or after it and no code fences.",
  'The object has exactly two string keys. "description": one to three sentences on what the picture shows, naming what is actually there (people, objects, layout, charts, screenshots).',
  '"ocr_text": all readable text in the picture, transcribed exactly with its line breaks kept, or the empty string when there is none.',
  'If the picture is unclear, say so in "description" and set "ocr_text" to the empty string.',
].join(" ");

export const VISION_MAX_TOKENS = 2048;

/** A set-up problem of image analysis (no key, unreadable settings, a model without image support); its message is for the user. */
export class VisionSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VisionSetupError";
  }
}
