// Defaults, per-tool jobs, built-in presets and the rule that resolves the "original" format.
// Every process imports these, so the core, the worker and the page hold the same values.
import type {
  Adjustments, DetectedFormat, EditOps, FormatChoice, JobSettings, NamingSpec, OutputFormat,
  QualityPreset, RenameRules, ResizeSpec, ToolId, WatermarkSpec, AppSettings,
} from './model';

/**
 * Shared by reference through DEFAULT_EDIT and the tool jobs, hence frozen: a write from one user
 * would otherwise change the defaults of the others. Code that edits a value must copy the record
 * first.
 */
export const DEFAULT_ADJUST: Readonly<Adjustments> = Object.freeze({
  brightness: 0, contrast: 0, saturation: 0, sharpness: 0, blur: 0, grayscale: false,
});

/**
 * The neutral edit: isIdentityEdit reports it as no edit at all, so a tool can start from it
 * without altering an image. A new field here needs a neutral value too.
 */
export const DEFAULT_EDIT: Readonly<EditOps> = Object.freeze({
  rotate: 0, flipH: false, flipV: false, crop: null, adjust: DEFAULT_ADJUST,
});

/**
 * Holds values for both kinds of watermark, text and logo, though `kind` starts as text and no
 * logo is chosen.
 */
export const DEFAULT_WATERMARK: Readonly<WatermarkSpec> = Object.freeze({
  kind: 'text',
  text: '© Your name',
  font: 'Segoe UI',
  sizePct: 4,
  color: '#ffffff',
  opacity: 70,
  bold: true,
  italic: false,
  rotation: 0,
  letterSpacing: 0,
  logoId: null,
  logoSizePct: 20,
  position: 'br',
  marginPct: 3,
});

export const DEFAULT_NAMING: Readonly<NamingSpec> = Object.freeze({
  style: 'keep', baseName: 'image', startAt: 1, padding: 'auto', prefix: '', suffix: '', webFriendly: false,
});

/**
 * Object.freeze is shallow, so the nested resize and output records are frozen separately. The
 * quality of 80 equals PRESET_QUALITY.website and has to move together with the preset named
 * beside it.
 */
export const DEFAULT_JOB: Readonly<JobSettings> = Object.freeze({
  format: 'webp',
  preset: 'website',
  quality: 80,
  lossless: false,
  progressive: true,
  targetSizeKB: null,
  resize: Object.freeze({ mode: 'none' }),
  allowEnlarge: false,
  naming: DEFAULT_NAMING,
  output: Object.freeze({ mode: 'besideOriginals' }),
  keepColorProfile: false,
  skipIfLarger: false,
  smartCompress: false,
  edit: null,
  watermark: null,
}) as Readonly<JobSettings>;

export const DEFAULT_RENAME: Readonly<RenameRules> = Object.freeze({
  base: 'keep',
  commonName: 'image',
  prefix: '',
  suffix: '',
  find: '',
  replaceWith: '',
  matchCase: false,
  remove: '',
  spaces: 'keep',
  case: 'keep',
  numbering: false,
  startAt: 1,
  padding: 'auto',
  separator: '-',
  numberPosition: 'end',
  lowercaseExt: false,
});

/**
 * Derives a tool's job from DEFAULT_JOB. The changes are spread last and win, so a `naming` among
 * them would replace the record that carries `suffix`; pass the suffix as the second argument
 * instead.
 */
function toolJob(changes: Partial<JobSettings>, suffix = ''): Readonly<JobSettings> {
  return Object.freeze({ ...DEFAULT_JOB, naming: Object.freeze({ ...DEFAULT_NAMING, suffix }), ...changes });
}

/**
 * The renamer has no entry because its settings are RenameRules, not a job. Excluding it by type
 * still makes the compiler demand an entry for each other tool. Where a job sets a preset, its
 * quality is that preset's PRESET_QUALITY: 80 with website, 90 with high.
 */
export const TOOL_DEFAULTS: Readonly<Record<Exclude<ToolId, 'renamer'>, Readonly<JobSettings>>> = Object.freeze({
  converter: DEFAULT_JOB,
  compressor: toolJob({ format: 'original', preset: 'website', quality: 80, smartCompress: true }),
  resizer: toolJob({ format: 'original', preset: 'high', quality: 90, resize: { mode: 'fit', width: 1920, height: 1080 } }),
  cropper: toolJob({ format: 'original', preset: 'high', quality: 90, edit: DEFAULT_EDIT }, '-cropped'),
  editor: toolJob({ format: 'original', preset: 'high', quality: 90, edit: DEFAULT_EDIT }, '-edited'),
  watermark: toolJob({ format: 'original', preset: 'high', quality: 90, watermark: DEFAULT_WATERMARK }),
});

/**
 * The job here is the same object as TOOL_DEFAULTS.converter, which matches the converter being
 * the active tool at first.
 */
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  job: DEFAULT_JOB,
  advancedOpen: false,
  onboardingSeen: false,
  openFolderWhenDone: true,
  fasterProcessing: false,
  autoDownloadUpdates: true,
  lastOutputFolder: null,
  activeTool: 'converter',
  toolJobs: {},
  resizePresets: [],
  watermarkPresets: [],
  renameRules: DEFAULT_RENAME,
}) as Readonly<AppSettings>;

export interface BuiltInResizePreset {
  readonly id: string;
  readonly resize: ResizeSpec;
}

/**
 * The modes treat a target differently. On a 4000 × 3000 image, fullhd fits inside its box and
 * gives 1440 × 1080, web1200 limits the width and gives 1200 × 900, while square1080 fills its box
 * and gives exactly 1080 × 1080.
 */
export const RESIZE_PRESETS: readonly BuiltInResizePreset[] = Object.freeze([
  { id: 'fullhd', resize: { mode: 'fit', width: 1920, height: 1080 } },
  { id: 'hd', resize: { mode: 'fit', width: 1280, height: 720 } },
  { id: 'web1200', resize: { mode: 'maxWidth', width: 1200 } },
  { id: 'square1080', resize: { mode: 'cover', width: 1080, height: 1080 } },
  { id: 'portrait1080', resize: { mode: 'cover', width: 1080, height: 1350 } },
  { id: 'story', resize: { mode: 'cover', width: 1080, height: 1920 } },
  { id: 'thumb1280', resize: { mode: 'cover', width: 1280, height: 720 } },
  { id: 'half', resize: { mode: 'percent', percent: 50 } },
]);

/**
 * Encoder settings per output format. PNG quality is optional because sharp uses it only when
 * writing a palette image; in PRESETS it appears only beside `palette: true`.
 */
export interface PresetEncoders {
  readonly webp: { readonly quality: number; readonly effort: number };
  readonly jpeg: { readonly quality: number };
  readonly png: { readonly compressionLevel: number; readonly palette: boolean; readonly quality?: number };
}

/**
 * "custom" is left out because it has no fixed values to look up, so indexing PRESETS with it
 * fails to compile.
 */
export type NamedPreset = Exclude<QualityPreset, 'custom'>;

export const PRESETS: Readonly<Record<NamedPreset, PresetEncoders>> = Object.freeze({
  website: { webp: { quality: 80, effort: 4 }, jpeg: { quality: 82 }, png: { compressionLevel: 9, palette: false } },
  smaller: { webp: { quality: 65, effort: 5 }, jpeg: { quality: 70 }, png: { compressionLevel: 9, palette: true, quality: 80 } },
  high: { webp: { quality: 90, effort: 4 }, jpeg: { quality: 92 }, png: { compressionLevel: 9, palette: false } },
});

/**
 * One number per preset, equal to the WebP quality in PRESETS. The JPEG values there are higher,
 * for example 82 against 80 for website, so the two tables must be changed together.
 */
export const PRESET_QUALITY: Readonly<Record<NamedPreset, number>> = Object.freeze({ website: 80, smaller: 65, high: 90 });

/** The output format of one image: "original" keeps JPEG, PNG and WebP, else PNG with alpha, JPEG without. */
export function resolveFormat(choice: FormatChoice, detected: DetectedFormat | string | null | undefined, hasAlpha: boolean): OutputFormat {
  // An explicit choice wins before the image is looked at, so "jpeg" stays JPEG even for an image
  // with alpha.
  if (choice !== 'original') return choice;
  if (detected === 'jpeg' || detected === 'png' || detected === 'webp') return detected;
  // TIFF, GIF, AVIF, unknown names and a missing format all end here: a TIFF with alpha becomes
  // PNG, an AVIF without it JPEG.
  return hasAlpha ? 'png' : 'jpeg';
}
