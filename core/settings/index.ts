// The settings store: the settings file, its page and stored forms, and the temporary-file clean-up.
export { SettingsService, type SettingsServiceOptions } from './service';
export { mergeJob, restoreStored, CorruptSettingsError } from './restore';
export { jobFromStored, jobToStored, wmFromStored, wmToStored, type PathIds } from './forms';
export { isDir, isFile } from './fileChecks';
export { isLeftoverTemp } from './tempCleanup';
export {
  BAD_SETTINGS_FILE, DEFAULT_STORED, MAX_TEMP_DIRS, SETTINGS_FILE, StoredSettingsSchema, type StoredJob,
  type StoredSettings, type StoredWatermark,
} from './stored';
