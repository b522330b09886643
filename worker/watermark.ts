// Watermark rendering: turns a watermark setting into an RGBA overlay with its position on an
// image of a given size, and composites it. Sizes and margins are percentages of that image, so a
// reduced preview shows the watermark in the same proportion as the full-size output.
import sharp, { type Sharp } from 'sharp';
import { LOGO_MAX_PIXELS } from '../shared/constants';
import type { WatermarkPosition, WatermarkSpec } from '../shared/model';
import type { ResolvedWatermark } from '../shared/workerProtocol';
import { fromRaw, openImage, type RawImage } from './image';
import { readSource } from './source';

/** An RGBA overlay picture and where its top-left corner lands in the image. */
export interface WatermarkOverlay {
  raw: RawImage;
  left: number;
  top: number;
}

const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** Font size in pixels for an image of the given width: at least 6. */
export function fontPixels(width: number, sizePct: number): number {
  return Math.max(6, Math.round((width * sizePct) / 100));
}

/** Extra space between letters in 1/1024 point, `letterSpacing` percent of the font size. */
export function letterSpacingUnits(px: number, letterSpacing: number): number {
  return Math.round(((px * letterSpacing) / 100) * 1024);
}

/** Escapes markup characters; "&" goes first so the other entities are not escaped twice. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The span markup of a trimmed, non-empty watermark text at a font size of px pixels. */
export function textMarkup(watermark: WatermarkSpec, text: string, px: number): string {
  let attributes = `foreground="${watermark.color}" letter_spacing="${letterSpacingUnits(px, watermark.letterSpacing)}"`;
  if (watermark.bold) attributes += ' font_weight="bold"';
  if (watermark.italic) attributes += ' font_style="italic"';
  return `<span ${attributes}>${escapeMarkup(text)}</span>`;
}

// The text renderer's refusal of a text that has no visible glyph at all (only zero-width
// characters, say): such a text is blank, like one of only spaces.
const NOTHING_TO_RENDER = 'no text to render';

/** Exports a pipeline as 8-bit sRGB RGBA pixels. */
async function toRgba(image: Sharp): Promise<RawImage> {
  const { data, info } = await image
    .toColourspace('srgb')
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`unexpected channel count ${info.channels}`);
  return { data, width: info.width, height: info.height, channels: 4 };
}

/** The text rendered at a font size of px pixels, turned by `rotation`, or null when blank. */
export async function textPicture(watermark: WatermarkSpec, px: number): Promise<RawImage | null> {
  const text = watermark.text.trim();
  if (text === '') return null;
  const rendered = sharp({
    text: { text: textMarkup(watermark, text, px), font: `${watermark.font} ${px}`, dpi: 72, rgba: true },
  });
  try {
    if (watermark.rotation === 0) return await toRgba(rendered);
    // Turning needs the rendered size, so the text is materialised first; the turned box grows
    // to hold the text and its new corners stay transparent.
    const png = await rendered.png({ compressionLevel: 0 }).toBuffer();
    return await toRgba(sharp(png, { limitInputPixels: false }).rotate(watermark.rotation, { background: TRANSPARENT }));
  } catch (error) {
    if (error instanceof Error && error.message.includes(NOTHING_TO_RENDER)) return null;
    throw error;
  }
}

/** The text picture for an image W pixels wide, or null when the text is blank. */
export async function textOverlay(watermark: WatermarkSpec, width: number): Promise<RawImage | null> {
  return textPicture(watermark, fontPixels(width, watermark.sizePct));
}

/** Width of the logo on an image W pixels wide. */
export function logoWidth(width: number, logoSizePct: number): number {
  return Math.max(1, Math.round((width * logoSizePct) / 100));
}

function openLogo(bytes: Buffer): Sharp {
  return openImage(bytes, { strict: true, limit: LOGO_MAX_PIXELS }).autoOrient();
}

/** The logo's bytes, read like every other input. */
async function readLogo(logoPath: string): Promise<Buffer> {
  return (await readSource(logoPath)).bytes;
}

function scaledLogo(bytes: Buffer, width: number, logoSizePct: number): Promise<RawImage> {
  // Logos smaller than the target are enlarged; the height follows the aspect ratio.
  return toRgba(openLogo(bytes).resize({ width: logoWidth(width, logoSizePct), kernel: 'lanczos3' }));
}

/** The logo picture for an image W pixels wide, or null when no logo is set. */
export async function logoOverlay(
  watermark: Pick<ResolvedWatermark, 'logoPath' | 'logoSizePct'>,
  width: number,
): Promise<RawImage | null> {
  if (watermark.logoPath === null) return null;
  return scaledLogo(await readLogo(watermark.logoPath), width, watermark.logoSizePct);
}

/** Scales the alpha of RGBA bytes by a factor, in place; a factor of 1 or more changes nothing. */
export function applyOpacity(bytes: Uint8Array, factor: number): Uint8Array {
  if (factor >= 1) return bytes;
  const f = Math.max(0, factor);
  for (let i = 3; i < bytes.length; i += 4) {
    // Halves round up; the small allowance keeps products such as 255 × 0.7 from landing just
    // below the half through binary fractions.
    bytes[i] = Math.floor(bytes[i] * f + 0.5 + 1e-9);
  }
  return bytes;
}

/** Where a w × h overlay goes on a W × H image; it never sticks out of an image it fits. */
export function placeOverlay(
  width: number, height: number, w: number, h: number, position: WatermarkPosition, marginPct: number,
): { left: number; top: number } {
  const m = Math.round((Math.min(width, height) * marginPct) / 100);
  const columns = { left: m, centre: Math.round((width - w) / 2), right: width - w - m };
  const rows = { top: m, centre: Math.round((height - h) / 2), bottom: height - h - m };
  const [column, row] = {
    tl: [columns.left, rows.top],
    tc: [columns.centre, rows.top],
    tr: [columns.right, rows.top],
    c: [columns.centre, rows.centre],
    bl: [columns.left, rows.bottom],
    bc: [columns.centre, rows.bottom],
    br: [columns.right, rows.bottom],
  }[position];
  return {
    left: Math.max(0, Math.min(width - w, column)),
    top: Math.max(0, Math.min(height - h, row)),
  };
}

/**
 * The size an overlay is drawn at. One that fits the image keeps its size; one wider or taller
 * than the image is scaled down, keeping its aspect ratio, to fit the image less the margin on
 * both sides (or the whole image on a side too small to keep margins).
 */
export function fittedSize(
  width: number, height: number, w: number, h: number, marginPct: number,
): { width: number; height: number } {
  if (w <= width && h <= height) return { width: w, height: h };
  const m = Math.round((Math.min(width, height) * marginPct) / 100);
  const roomWidth = width - 2 * m >= 1 ? width - 2 * m : width;
  const roomHeight = height - 2 * m >= 1 ? height - 2 * m : height;
  const scale = Math.min(roomWidth / w, roomHeight / h);
  return {
    width: Math.min(roomWidth, Math.max(1, Math.round(w * scale))),
    height: Math.min(roomHeight, Math.max(1, Math.round(h * scale))),
  };
}

async function resizeRgba(raw: RawImage, width: number, height: number): Promise<RawImage> {
  return toRgba(fromRaw(raw).resize({ width, height, fit: 'fill', kernel: 'lanczos3' }));
}

const fits = (picture: RawImage, width: number, height: number): boolean => picture.width <= width && picture.height <= height;

/** Font size of the reference rendering from which an oversized text is measured. */
const MEASURE_PX = 100;

/**
 * The text picture fitted to a W × H image. A text too large for the image is rendered again
 * at the font size that fits (sharper than scaling the large rendering down); a text so large
 * that the renderer cannot draw it at all is measured at a reference size first.
 */
async function fittedText(watermark: ResolvedWatermark, width: number, height: number): Promise<RawImage | null> {
  const px = fontPixels(width, watermark.sizePct);
  let sample: RawImage | null;
  let samplePx = px;
  try {
    sample = await textPicture(watermark, px);
  } catch (refusal) {
    // The renderer refuses surfaces beyond its size limit. A text that cannot be drawn even at
    // the reference size fails for another reason, and that failure stands.
    samplePx = Math.min(px, MEASURE_PX);
    if (samplePx === px) throw refusal;
    sample = await textPicture(watermark, samplePx).catch(() => { throw refusal; });
  }
  if (!sample) return null;
  if (samplePx === px && fits(sample, width, height)) return sample;
  // The size the text has at px, from the sample, and the font size at which it fits.
  const ratio = px / samplePx;
  const expectedWidth = Math.ceil(sample.width * ratio);
  const expectedHeight = Math.ceil(sample.height * ratio);
  const box = fittedSize(width, height, expectedWidth, expectedHeight, watermark.marginPct);
  const scale = Math.min(box.width / expectedWidth, box.height / expectedHeight);
  let picture = (await textPicture(watermark, Math.max(1, Math.floor(px * scale)))) ?? sample;
  // Glyph sizes are not exactly proportional to the font size; scale the last few pixels.
  if (!fits(picture, width, height)) {
    const size = fittedSize(width, height, picture.width, picture.height, watermark.marginPct);
    picture = await resizeRgba(picture, size.width, size.height);
  }
  return picture;
}

/** The logo picture fitted to a W × H image, decoded and scaled once at its final size. */
async function fittedLogo(watermark: ResolvedWatermark, width: number, height: number): Promise<RawImage | null> {
  if (watermark.logoPath === null) return null;
  const bytes = await readLogo(watermark.logoPath);
  const header = await openLogo(bytes).metadata();
  const upright = header.autoOrient ?? { width: header.width, height: header.height };
  const targetWidth = logoWidth(width, watermark.logoSizePct);
  const targetHeight = Math.max(1, Math.round((upright.height * targetWidth) / upright.width));
  const size = fittedSize(width, height, targetWidth, targetHeight, watermark.marginPct);
  if (size.width === targetWidth && size.height === targetHeight) return scaledLogo(bytes, width, watermark.logoSizePct);
  return toRgba(openLogo(bytes).resize({ width: size.width, height: size.height, fit: 'fill', kernel: 'lanczos3' }));
}

/** The overlay for a W × H image, or null when nothing is to be drawn. */
export async function renderWatermark(watermark: ResolvedWatermark, width: number, height: number): Promise<WatermarkOverlay | null> {
  const picture = watermark.kind === 'text'
    ? await fittedText(watermark, width, height)
    : await fittedLogo(watermark, width, height);
  if (!picture) return null;
  // A logo whose rounded height lands one pixel over, say, is brought inside here.
  let raw = picture;
  if (!fits(raw, width, height)) {
    const size = fittedSize(width, height, raw.width, raw.height, watermark.marginPct);
    raw = await resizeRgba(raw, size.width, size.height);
  }
  applyOpacity(raw.data, watermark.opacity / 100);
  const { left, top } = placeOverlay(width, height, raw.width, raw.height, watermark.position, watermark.marginPct);
  return { raw, left, top };
}

/**
 * A pipeline of the raw image with the watermark composited over it (unchanged when none). The
 * composite is the pipeline's last pixel step: encode the result, do not resize it further. The
 * result keeps the raw image's channels, so an opaque image does not gain an alpha channel.
 */
export async function applyWatermark(raw: RawImage, watermark: ResolvedWatermark): Promise<Sharp> {
  const overlay = await renderWatermark(watermark, raw.width, raw.height);
  const image = fromRaw(raw);
  if (!overlay) return image;
  const composited = image.composite([{
    input: overlay.raw.data,
    raw: { width: overlay.raw.width, height: overlay.raw.height, channels: 4 },
    left: overlay.left,
    top: overlay.top,
    blend: 'over',
  }]);
  return raw.channels === 3 ? composited.removeAlpha() : composited;
}
