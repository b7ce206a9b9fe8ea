import { EXPORT_PNG_SCALES, fitExportScale, fitsExportBound, MAX_EXPORT_PNG_SCALE, scaledExportSize, scaleLabel } from "../../../../shared/schemas/diagramExport";

export const TOO_LARGE_FOR_PNG = "Larger than 8,000 px on a side; use PDF for full size.";

const NAMED: Readonly<Record<(typeof EXPORT_PNG_SCALES)[number], string>> = { 1: "1× — web", 2: "2× — high-DPI", 4: "4× — print" };

export type PngScaleOption = { scale: number; label: string; size: { width: number; height: number }; fits: boolean };

/**
 * The export dialog's resolutions: 1×, 2× and 4×, each off when it passes the size limit, and,
 * when 4× does, the largest scale that fits beside them. It opens on the largest named scale not
 * above 2 that fits, else on the fitted one.
 */
export function pngScaleChoices(naturalWidth: number, naturalHeight: number): { options: PngScaleOption[]; initial: number; someTooLarge: boolean } {
  const named = EXPORT_PNG_SCALES.map((scale) => {
    const size = scaledExportSize(naturalWidth, naturalHeight, scale);
    return { scale, label: NAMED[scale], size, fits: fitsExportBound(size) };
  });
  const fit = fitExportScale(naturalWidth, naturalHeight);
  const options: PngScaleOption[] = [...named];
  if (fit < MAX_EXPORT_PNG_SCALE) {
    const size = scaledExportSize(naturalWidth, naturalHeight, fit);
    options.push({ scale: fit, label: `Fit: ${scaleLabel(fit)}× — ${size.width} × ${size.height} px`, size, fits: true });
    options.sort((a, b) => a.scale - b.scale);
  }
  const opening = named.filter((option) => option.scale <= 2 && option.fits).at(-1);
  return { options, initial: opening?.scale ?? fit, someTooLarge: named.some((option) => !option.fits) };
}
