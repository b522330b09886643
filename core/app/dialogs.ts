// The program's open dialogs: what each asks, and asking only while there is a window to ask from.
import { EXTENSION_FORMATS } from '../../shared/constants';
import type { OpenDialogRequest, Platform } from '../platform';

/** The "Add images" dialog's filters. */
export const IMAGE_FILTERS = [
  // Every extension the program lists, HEIC included (it is listed and then explained).
  { name: 'Images', extensions: Object.keys(EXTENSION_FORMATS) },
  { name: 'All files', extensions: ['*'] },
];

/** The "Choose a logo" dialog's filter. */
export const LOGO_FILTERS = [{ name: 'Images', extensions: ['png', 'webp', 'jpg', 'jpeg', 'tif', 'tiff', 'avif', 'gif'] }];

export const DIALOGS = {
  images: { title: 'Add images', select: 'files', multiple: true, filters: IMAGE_FILTERS },
  folders: { title: 'Add folder', select: 'folders', multiple: true },
  saveTo: { title: 'Save to', select: 'folders', multiple: false, createFolders: true },
  logo: { title: 'Choose a logo', select: 'files', multiple: false, filters: LOGO_FILTERS },
} as const satisfies Record<string, OpenDialogRequest>;

/** The chosen paths, or none without a window or when the dialog was cancelled. */
export async function choose(platform: Pick<Platform, 'getWindow' | 'showOpenDialog'>, request: OpenDialogRequest): Promise<string[]> {
  if (!platform.getWindow()) return [];
  return platform.showOpenDialog(request);
}
