/**
 * What text costs to lay out, in Latin characters' worth: an ideograph, a kana or a Hangul
 * syllable (and what lies above them: full-width forms, pictographs) takes the browser about three
 * times as long as a Latin letter, so a paste of Japanese cut by its length alone held the window
 * three times as long per part.
 */
const WIDE_FROM = 0x2e80;
const WIDE_WEIGHT = 3;

export function layoutCost(text: string): number {
  let wide = 0;
  for (let index = 0; index < text.length; index++) if (text.charCodeAt(index) >= WIDE_FROM) wide++;
  return text.length + (WIDE_WEIGHT - 1) * wide;
}
