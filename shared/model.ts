// The job settings model: every record that crosses the service interface, with its limits,
// as zod schemas. Types are inferred from the schemas so that each shape is written once.
// Unknown fields are stripped (zod's default object behaviour), never an error.
import { z } from 'zod';
// The formats live with the constants, which the worker reads without loading any schema.
export { DETECTED_FORMATS, type DetectedFormat } from './constants';

/**
 * Bounds the sides written in a record. Sizes worked out from a percentage are computed later and
 * do not pass through this limit.
 */
export const MAX_DIM = 20000;
export const ID_MAX = 64;

/**
 * Starting at 1 keeps zero and negative sides out of the size arithmetic, which divides these
 * targets by the image's sides to get a scale.
 */
const dim = z.int().min(1).max(MAX_DIM);
const bool = z.boolean();
/**
 * A text of min to max UTF-16 code units. zod's own length checks count code points, which
 * would let a text of astral characters run to twice the limit.
 */
export function textOf(min: number, max: number) {
  // The string check comes first, so the predicate can rely on having a string with a length.
  return z.string().refine((s) => s.length >= min && s.length <= max, {
    message: min > 0 ? `expected ${min} to ${max} characters` : `expected at most ${max} characters`,
  });
}
const text = (max: number) => textOf(0, max);

/**
 * Checks only the length, not the form: any text of 1 to 64 code units passes. Whether an id is
 * known has to be settled by the code that looks it up.
 */
export const IdSchema = textOf(1, ID_MAX);

/**
 * 'original' is a choice but not an output format. It has to be resolved against the detected
 * format before encoding, which is why the two lists are separate.
 */
export const FORMAT_CHOICES = ['webp', 'jpeg', 'png', 'original'] as const;
export const OUTPUT_FORMATS = ['webp', 'jpeg', 'png'] as const;
export const QUALITY_PRESETS = ['website', 'smaller', 'high', 'custom'] as const;
/**
 * These ids are also the permitted keys of toolJobs and the values of activeTool, so removing or
 * renaming one makes a settings record that still uses it fail as a whole.
 */
export const TOOL_IDS = ['compressor', 'converter', 'resizer', 'cropper', 'editor', 'watermark', 'renamer'] as const;
export const WATERMARK_FONTS = ['Segoe UI', 'Arial', 'Georgia', 'Times New Roman', 'Verdana', 'Courier New', 'Impact'] as const;
export const WATERMARK_POSITIONS = ['tl', 'tc', 'tr', 'c', 'bl', 'bc', 'br'] as const;

export type FormatChoice = (typeof FORMAT_CHOICES)[number];
export type OutputFormat = (typeof OUTPUT_FORMATS)[number];
export type QualityPreset = (typeof QUALITY_PRESETS)[number];
export type WatermarkPosition = (typeof WATERMARK_POSITIONS)[number];

export const ToolIdSchema = z.enum(TOOL_IDS);
export type ToolId = z.infer<typeof ToolIdSchema>;

// ---- ResizeSpec ----------------------------------------------------------------------------

export const ResizeSpecSchema = z.discriminatedUnion('mode', [
  z.object({ mode: z.literal('none') }),
  z.object({ mode: z.literal('maxWidth'), width: dim }),
  z.object({ mode: z.literal('fit'), width: dim, height: dim }),
  z.object({ mode: z.literal('width'), width: dim }),
  z.object({ mode: z.literal('height'), height: dim }),
  z.object({ mode: z.literal('exact'), width: dim, height: dim, keepProportions: bool }),
  z.object({ mode: z.literal('percent'), percent: z.int().min(1).max(1000) }),
  z.object({ mode: z.literal('cover'), width: dim, height: dim }),
]);
/**
 * A switch on `mode` narrows this union to the fields of that mode. The switch in resizeOptions
 * has no default branch, so under strict null checks a new mode fails to compile there until it is
 * handled.
 */
export type ResizeSpec = z.infer<typeof ResizeSpecSchema>;
export type ResizeMode = ResizeSpec['mode'];

// ---- Edits ---------------------------------------------------------------------------------

/** Tolerance of the crop's right and bottom edges: x + w and y + h may exceed 1 by this much. */
export const CROP_TOLERANCE = 0.000001;

/**
 * The values are fractions of the image, so one rectangle fits any pixel size. The tolerance
 * admits sums that rounding pushes just past 1, and cropPixels later clamps the result to the
 * image. Widths and heights must be above 0, yet can still round to nothing: 0.0001 of 1000 pixels
 * rounds to 0, which cropPixels raises to 1.
 */
export const CropRectSchema = z
  .object({
    x: z.number().min(0).max(1),
    y: z.number().min(0).max(1),
    w: z.number().gt(0).max(1),
    h: z.number().gt(0).max(1),
  })
  .refine((r) => r.x + r.w <= 1 + CROP_TOLERANCE && r.y + r.h <= 1 + CROP_TOLERANCE, {
    message: 'crop outside image',
  });
export type CropRect = z.infer<typeof CropRectSchema>;

const signedPercent = z.int().min(-100).max(100);
/**
 * Shared by the sharpness and blur adjustments and by the watermark's opacity and letter spacing,
 * so a changed range affects all four.
 */
const unsignedPercent = z.int().min(0).max(100);

/**
 * Zero in every number with grayscale off is the neutral state. isNeutralAdjust tests the fields
 * one by one, so a field added here must be added there too, or an edit that sets only the new
 * field counts as no edit.
 */
export const AdjustmentsSchema = z.object({
  brightness: signedPercent,
  contrast: signedPercent,
  saturation: signedPercent,
  sharpness: unsignedPercent,
  blur: unsignedPercent,
  grayscale: bool,
});
export type Adjustments = z.infer<typeof AdjustmentsSchema>;

/**
 * Only quarter turns are allowed, which lets editedSize find the turned size by swapping the
 * sides. The crop is measured after the turn: a 4000 × 3000 image rotated by 90 is 3000 × 4000, so
 * a crop width of 0.5 gives 1500 pixels.
 */
export const EditOpsSchema = z.object({
  rotate: z.union([z.literal(0), z.literal(90), z.literal(180), z.literal(270)]),
  flipH: bool,
  flipV: bool,
  crop: CropRectSchema.nullable(),
  adjust: AdjustmentsSchema,
});
export type EditOps = z.infer<typeof EditOpsSchema>;
export type Rotation = EditOps['rotate'];

// ---- Watermark -----------------------------------------------------------------------------

export const WatermarkSpecSchema = z.object({
  kind: z.enum(['text', 'logo']),
  text: text(200),
  font: z.enum(WATERMARK_FONTS),
  sizePct: z.number().min(1).max(30),
  color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
  opacity: unsignedPercent,
  bold: bool,
  italic: bool,
  rotation: z.int().min(-180).max(180),
  letterSpacing: unsignedPercent,
  logoId: IdSchema.nullable(),
  logoSizePct: z.number().min(1).max(100),
  position: z.enum(WATERMARK_POSITIONS),
  marginPct: z.number().min(0).max(20),
});
/**
 * Text and logo fields are both required whatever the kind. logoId may be null even when the kind
 * is 'logo', so code that draws a logo has to handle null.
 */
export type WatermarkSpec = z.infer<typeof WatermarkSpecSchema>;

// ---- Naming and output ---------------------------------------------------------------------

const padding = z.union([z.literal('auto'), z.int().min(1).max(6)]);
/**
 * Limits the first number, not the last: starting at 999999 with two names reaches 1000000, which
 * has seven digits, one more than the widest fixed padding.
 */
const startAt = z.int().min(0).max(999999);

/**
 * Limits lengths only; characters that a file name cannot hold pass. Prefix, base and suffix can
 * total 240 code units, which may still exceed 255 bytes in UTF-8, so a finished name needs its
 * own byte check.
 */
export const NamingSpecSchema = z.object({
  style: z.enum(['keep', 'numbered']),
  baseName: text(120),
  startAt,
  padding,
  prefix: text(60),
  suffix: text(60),
  webFriendly: bool,
});
export type NamingSpec = z.infer<typeof NamingSpecSchema>;

/**
 * A folder is given by its id and not by a path. With 'besideOriginals' a stray folderId is
 * stripped.
 */
export const OutputSpecSchema = z.discriminatedUnion('mode', [
  z.object({ mode: z.literal('besideOriginals') }),
  z.object({ mode: z.literal('folder'), folderId: IdSchema }),
]);
export type OutputSpec = z.infer<typeof OutputSpecSchema>;

// ---- JobSettings ---------------------------------------------------------------------------

export const JobSettingsSchema = z.object({
  format: z.enum(FORMAT_CHOICES),
  preset: z.enum(QUALITY_PRESETS),
  quality: z.int().min(1).max(100),
  lossless: bool,
  progressive: bool,
  targetSizeKB: z.int().min(1).max(100000).nullable(),
  resize: ResizeSpecSchema,
  allowEnlarge: bool,
  naming: NamingSpecSchema,
  output: OutputSpecSchema,
  keepColorProfile: bool,
  skipIfLarger: bool,
  smartCompress: bool,
  edit: EditOpsSchema.nullable(),
  watermark: WatermarkSpecSchema.nullable(),
});
/**
 * No field may be left out. Those that can be empty, such as targetSizeKB, edit and watermark,
 * must be present and hold null.
 */
export type JobSettings = z.infer<typeof JobSettingsSchema>;

// ---- Saved presets and rename rules ---------------------------------------------------------

export const ResizePresetSchema = z.object({
  name: textOf(1, 40),
  resize: ResizeSpecSchema,
  allowEnlarge: bool,
});
export type ResizePreset = z.infer<typeof ResizePresetSchema>;

export const WatermarkPresetSchema = z.object({
  name: textOf(1, 40),
  watermark: WatermarkSpecSchema,
});
export type WatermarkPreset = z.infer<typeof WatermarkPresetSchema>;

/**
 * Applies to the resize and the watermark presets separately, so 30 of each are allowed. One more
 * in either list fails the whole record.
 */
export const MAX_SAVED_PRESETS = 30;

/**
 * All texts may be empty, including `find` and `remove`. In JavaScript, replacing every match of
 * an empty string inserts text at each position, so code that applies the rules must handle an
 * empty search first.
 */
export const RenameRulesSchema = z.object({
  base: z.enum(['keep', 'common']),
  commonName: text(120),
  prefix: text(60),
  suffix: text(60),
  find: text(120),
  replaceWith: text(120),
  matchCase: bool,
  remove: text(120),
  spaces: z.enum(['keep', 'hyphen', 'underscore', 'remove']),
  case: z.enum(['keep', 'lower', 'upper', 'title']),
  numbering: bool,
  startAt,
  padding,
  separator: z.enum(['-', '_', ' ', '']),
  numberPosition: z.enum(['end', 'start']),
  lowercaseExt: bool,
});
export type RenameRules = z.infer<typeof RenameRulesSchema>;

export const RenameModeSchema = z.enum(['inPlace', 'copy']);
export type RenameMode = z.infer<typeof RenameModeSchema>;

// ---- Previews ------------------------------------------------------------------------------

export const PREVIEW_FITS = ['inside', 'cover', 'fill'] as const;
export type PreviewFit = (typeof PREVIEW_FITS)[number];

/**
 * Both sides are required here, unlike a resize instruction, where one side may be missing and
 * follow the aspect ratio.
 */
export const PreviewShapeSchema = z.object({ width: dim, height: dim, fit: z.enum(PREVIEW_FITS) });
export type PreviewShape = z.infer<typeof PreviewShapeSchema>;

/**
 * `ops` and `watermark` must be given, if only as null. `shape` may be null or absent, while
 * `skipCrop` and `maxSize` may be absent but not null.
 */
export const PreviewRequestSchema = z.object({
  ops: EditOpsSchema.nullable(),
  skipCrop: bool.optional(),
  shape: PreviewShapeSchema.nullable().optional(),
  watermark: WatermarkSpecSchema.nullable(),
  maxSize: z.int().min(64).max(2000).optional(),
});
export type PreviewRequest = z.infer<typeof PreviewRequestSchema>;

export const FocusPointSchema = z.object({ x: z.number().min(0).max(1), y: z.number().min(0).max(1) });
export type FocusPoint = z.infer<typeof FocusPointSchema>;

// ---- AppSettings ---------------------------------------------------------------------------

export const MAX_PATH_TEXT = 32767;
/** Remembered folders of interrupted batches' temporary files (the settings file's `tempDirs`). */
export const MAX_TEMP_DIRS = 500;
/**
 * Entries of `folderPaths`: the core sends one for the last output folder and one per tool job,
 * so a page that sends more is not sending back what it was given.
 */
export const MAX_FOLDER_PATHS = 64;

/**
 * The id may be empty here, unlike in IdSchema, so a reference that passes this check can still
 * hold an id that an output folder setting refuses.
 */
export const FolderRefSchema = z.object({ folderId: textOf(0, ID_MAX), displayPath: textOf(0, MAX_PATH_TEXT) });
export type FolderRef = z.infer<typeof FolderRefSchema>;

/** Folder ids and their paths; the entries are counted before any is checked, so a huge record costs little. */
const FolderPathsSchema = z
  .custom<Record<string, string>>((raw) => typeof raw !== 'object' || raw === null || Object.keys(raw).length <= MAX_FOLDER_PATHS, {
    message: `expected at most ${MAX_FOLDER_PATHS} entries`,
  })
  .pipe(z.record(IdSchema, textOf(0, MAX_PATH_TEXT)));

/**
 * toolJobs is a partial record so that it may hold jobs for some tools only; a plain record keyed
 * by the enum would demand an entry for each id. Validation is all or nothing: one bad field
 * inside any nested job makes the whole settings record fail.
 */
export const AppSettingsSchema = z.object({
  job: JobSettingsSchema,
  advancedOpen: bool,
  onboardingSeen: bool,
  openFolderWhenDone: bool,
  fasterProcessing: bool,
  autoDownloadUpdates: bool,
  lastOutputFolder: FolderRefSchema.nullable(),
  activeTool: ToolIdSchema,
  toolJobs: z.partialRecord(ToolIdSchema, JobSettingsSchema),
  resizePresets: z.array(ResizePresetSchema).max(MAX_SAVED_PRESETS),
  watermarkPresets: z.array(WatermarkPresetSchema).max(MAX_SAVED_PRESETS),
  renameRules: RenameRulesSchema,
  folderPaths: FolderPathsSchema.optional(),
});
export type AppSettings = z.infer<typeof AppSettingsSchema>;

/**
 * Only the top-level fields become optional. A nested record must still be complete, so a patch
 * with `job: { quality: 50 }` fails for its missing job fields; to change one of them, send the
 * entire job. An empty patch is valid.
 */
export const AppSettingsPatchSchema = AppSettingsSchema.partial();
export type AppSettingsPatch = z.infer<typeof AppSettingsPatchSchema>;

// ---- Arguments of the service interface ----------------------------------------------------

export const MAX_LIST = 200000;

/**
 * An empty list passes and duplicates are kept, so callers that need distinct ids must remove
 * repeats themselves. One bad id refuses the whole list.
 */
export const IdListSchema = z.array(IdSchema).max(MAX_LIST);
/**
 * Entries need only be non-empty and within the length limit; nothing here tests that a path is
 * absolute or exists.
 */
export const PathListSchema = z.array(textOf(1, MAX_PATH_TEXT)).max(MAX_LIST);
/**
 * Parsing undefined succeeds and returns undefined, so readers must allow for having no record at
 * all. Null is refused.
 */
export const StartOptionsSchema = z.object({ ignoreLowSpace: bool.optional() }).optional();
export const PickFolderOptionsSchema = z.object({ includeSubfolders: bool });
/**
 * Ids come wrapped in an object, so a folder whose id happened to be "last" could not be confused
 * with the literal.
 */
export const OpenFolderTargetSchema = z.union([z.literal('last'), z.object({ folderId: IdSchema })]);
/**
 * A page is requested by key, and any text outside this list is refused, so a web address cannot
 * be passed in its place.
 */
export const EXTERNAL_PAGE_KEYS = ['privacy', 'eula', 'faq', 'support', 'refund'] as const;
export const ExternalPageKeySchema = z.enum(EXTERNAL_PAGE_KEYS);

export type StartOptions = z.infer<typeof StartOptionsSchema>;
export type PickFolderOptions = z.infer<typeof PickFolderOptionsSchema>;
export type OpenFolderTarget = z.infer<typeof OpenFolderTargetSchema>;
export type ExternalPageKey = z.infer<typeof ExternalPageKeySchema>;
