// The service table's handlers: what the core does for each operation of the service interface,
// one line each into the service, dialog or image request behind it.
import type { Addition } from '../../shared/items';
import type { EventChannel, EventPayloads, FolderChoice } from '../../shared/services';
import type { BatchService } from '../batch';
import { answerBeforeParts } from './additions';
import { scanListing, sendMovedNotice, type FileRegistry, type MetadataScanner } from '../intake';
import type { Platform } from '../platform';
import type { RenameService } from '../rename';
import { isDir, type SettingsService } from '../settings';
import type { Diagnostics } from './diagnostics';
import { choose, DIALOGS } from './dialogs';
import type { ImageRequests } from './imageRequests';
import type { ServiceHandlers } from './ipc';
import type { Updater } from './updater';

export { DIALOGS, IMAGE_FILTERS, LOGO_FILTERS } from './dialogs';

/**
 * The channel picks the payload's type, so an event sent with another channel's payload does not
 * compile. Nothing comes back to tell the sender when the page has it: `PageEvents.send` may still
 * hold or queue the event.
 */
export type Send = <C extends EventChannel>(channel: C, payload: EventPayloads[C]) => void;

export interface ServiceDeps {
  platform: Pick<Platform, 'getWindow' | 'showOpenDialog' | 'openFolder'>;
  registry: FileRegistry;
  scanner: MetadataScanner;
  batch: BatchService;
  rename: RenameService;
  settings: SettingsService;
  diagnostics: Diagnostics;
  updater: Updater;
  images: ImageRequests;
  send: Send;
}

/**
 * Keeps no state of its own: the handlers close over `deps` and ask the services afresh on each
 * call. A chosen save folder or logo is registered first, and later calls name it by its id.
 */
export function createServiceHandlers(deps: ServiceDeps): ServiceHandlers {
  const { platform, registry, scanner, batch, rename, settings, diagnostics, updater, images, send } = deps;
  const pushMetadata = (patch: EventPayloads['files:metadata']) => send('files:metadata', patch);
  // The answer goes out first; the rest of a long addition follows it, and reading the images
  // starts behind that.
  const add = async (paths: readonly string[], includeSubfolders: boolean): Promise<Addition> => {
    // With no paths the registry is not asked and the follow-up does nothing, yet the answer takes
    // the same route as a real addition.
    if (paths.length === 0) return answerBeforeParts([], send, () => undefined);
    const listing = await registry.list(paths, includeSubfolders);
    // The scan is passed as a function, not called: a call here would start reading images before
    // the answer is out.
    return answerBeforeParts(listing.items, send, () => scanListing(scanner, listing));
  };

  return {
    files: {
      pickImages: async () => add(await choose(platform, DIALOGS.images), false),
      pickFolder: async ({ includeSubfolders }) => add(await choose(platform, DIALOGS.folders), includeSubfolders),
      // Dropped paths go in with subfolders included, whereas the folder dialog leaves that to the
      // page's choice.
      addDropped: (paths) => add(paths, true),
      remove: (ids) => registry.remove(ids),
      clear: () => {
        scanner.clear();
        registry.clear();
      },
    },
    output: {
      chooseFolder: async (): Promise<FolderChoice | null> => {
        // Just the first chosen path counts; an empty choice leaves `folder` undefined, so nothing
        // is registered and the page gets null.
        const [folder] = await choose(platform, DIALOGS.saveTo);
        if (!folder) return null;
        return { folderId: registry.registerFolder(folder), displayPath: folder };
      },
      openFolder: async (target) => {
        const folder = target === 'last' ? batch.lastOutputDirs()[0] : registry.folderPath(target.folderId);
        // No output folder yet, an id without a path, or a path that is no longer a folder ends
        // the call quietly instead of failing it.
        if (!folder || !(await isDir(folder))) return;
        await platform.openFolder(folder);
      },
    },
    batch: {
      previewNames: (job, ids) => batch.previewNames(job, ids),
      start: (job, ids, options) => batch.start(job, ids, options ?? {}),
      cancel: (batchId) => batch.cancel(batchId),
      retryFailed: (batchId) => batch.retryFailed(batchId),
    },
    image: {
      preview: (id, request) => images.preview(id, request),
      compare: (job, id, focus) => images.compare(job, id, focus),
    },
    logo: {
      pick: async () => {
        const [logo] = await choose(platform, DIALOGS.logo);
        return logo ? images.logoInfo(registry.registerLogo(logo)) : null;
      },
      info: (logoId) => images.logoInfo(logoId),
    },
    rename: {
      preview: (rules, ids, mode) => rename.preview(rules, ids, mode ?? 'inPlace'),
      apply: async (rules, ids, mode) => {
        // Turned down before the rename service is asked, so this call moves no file that a
        // running batch may be reading.
        if (batch.isRunning()) return { ok: false, reason: 'nothing' };
        const result = await rename.apply(rules, ids, mode);
        // Sent just for an in-place rename that succeeded; a failed one or another mode leaves the
        // page's items as they are.
        if (result.ok && mode === 'inPlace') sendMovedNotice(registry, pushMetadata, ids);
        return result;
      },
      undo: async () => {
        const { restored, failed, moved } = await rename.undo();
        // The page gives no ids to an undo, so the service's own `moved` list says whose notice to
        // send. It stays out of the answer, which carries `restored` and `failed` alone.
        sendMovedNotice(registry, pushMetadata, moved.map((item) => item.id));
        return { restored, failed };
      },
      undoInfo: () => rename.undoInfo(),
    },
    settings: {
      get: () => settings.get(),
      update: (patch) => settings.update(patch),
      reset: () => settings.reset(),
    },
    app: {
      info: () => diagnostics.info(),
      checkForUpdates: () => updater.check(),
      installUpdateAndRestart: () => updater.install(),
      copyProblemReport: () => diagnostics.copyProblemReport(),
      openLogsFolder: () => diagnostics.openLogsFolder(),
      openExternal: (key) => diagnostics.openExternal(key),
      notices: () => diagnostics.notices(),
      restart: () => diagnostics.restart(),
    },
  };
}

