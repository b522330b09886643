/*
 * Guards the link between the page's defaults and the settings file's, so a field added on one
 * side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../shared/defaults';
import { DEFAULT_STORED, StoredSettingsSchema } from './stored';

describe('stored defaults', () => {
  it('are the page defaults with the output folder as a path and no temporary folders, in the file order', () => {
    const { lastOutputFolder, folderPaths, ...pageDefaults } = DEFAULT_APP_SETTINGS;
    expect(lastOutputFolder).toBeNull();
    expect(folderPaths).toBeUndefined();
    expect(DEFAULT_STORED).toEqual({ ...pageDefaults, lastOutputFolderPath: null, tempDirs: [] });
    // toEqual ignores key order, so the keys are compared as lists.
    expect(Object.keys(DEFAULT_STORED)).toEqual(Object.keys(StoredSettingsSchema.shape));
  });
});
