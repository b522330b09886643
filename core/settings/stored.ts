// The settings file's record, StoredSettings: the page's settings with folder and logo ids
// replaced by paths, plus the remembered temporary folders, with its limits and defaults.
import { z } from 'zod';
import {
  JobSettingsSchema, MAX_PATH_TEXT, MAX_SAVED_PRESETS, MAX_TEMP_DIRS, OutputSpecSchema, RenameRulesSchema,
  ResizePresetSchema, textOf, ToolIdSchema, WatermarkSpecSchema,
} from '../../shared/model';
import { DEFAULT_APP_SETTINGS } from '../../shared/defaults';

export const SETTINGS_FILE = 'settings.json';
export const BAD_SETTINGS_FILE = 'settings.bad.json';
export { MAX_TEMP_DIRS };

/** A watermark whose `logoId` holds the logo file's path. */
export const StoredWatermarkSchema = WatermarkSpecSchema.extend({
  logoId: textOf(0, MAX_PATH_TEXT).nullable(),
});
export type StoredWatermark = z.infer<typeof StoredWatermarkSchema>;

/** A job whose folder output keeps the field `folderId` but holds the folder's path. */
export const StoredJobSchema = JobSettingsSchema.extend({
  output: z.discriminatedUnion('mode', [
    OutputSpecSchema.options[0],
    z.object({ mode: z.literal('folder'), folderId: textOf(1, MAX_PATH_TEXT) }),
  ]),
  watermark: StoredWatermarkSchema.nullable(),
});
export type StoredJob = z.infer<typeof StoredJobSchema>;

export const StoredWatermarkPresetSchema = z.object({
  name: textOf(1, 40),
  watermark: StoredWatermarkSchema,
});

/** The field order of this schema is the order in which the file is written. */
export const StoredSettingsSchema = z.object({
  job: JobSettingsSchema,
  advancedOpen: z.boolean(),
  onboardingSeen: z.boolean(),
  openFolderWhenDone: z.boolean(),
  fasterProcessing: z.boolean(),
  autoDownloadUpdates: z.boolean(),
  lastOutputFolderPath: textOf(0, MAX_PATH_TEXT).nullable(),
  tempDirs: z.array(textOf(0, MAX_PATH_TEXT)).max(MAX_TEMP_DIRS),
  activeTool: ToolIdSchema,
  toolJobs: z.partialRecord(ToolIdSchema, StoredJobSchema),
  resizePresets: z.array(ResizePresetSchema).max(MAX_SAVED_PRESETS),
  watermarkPresets: z.array(StoredWatermarkPresetSchema).max(MAX_SAVED_PRESETS),
  renameRules: RenameRulesSchema,
});
export type StoredSettings = z.infer<typeof StoredSettingsSchema>;

/**
 * The page's defaults, with the output folder held as a path and no temporary folders yet; read
 * through the schema, so they are checked and their fields come in the file's order.
 */
function storedDefaults(): StoredSettings {
  const { lastOutputFolder, folderPaths, ...pageDefaults } = DEFAULT_APP_SETTINGS;
  return StoredSettingsSchema.parse({ ...pageDefaults, lastOutputFolderPath: null, tempDirs: [] });
}

export const DEFAULT_STORED: Readonly<StoredSettings> = Object.freeze(storedDefaults());

/** A fresh, unshared copy of the defaults. */
export function defaultStored(): StoredSettings {
  return structuredClone(DEFAULT_STORED) as StoredSettings;
}
