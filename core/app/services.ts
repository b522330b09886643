// What the core does for each operation of the service interface: the dialogs, the image and
// logo operations, and the calls into the services behind the rest.
import path from 'node:path';
import type { ImageItem } from '../../shared/items';
import type { EventChannel, EventPayloads, FolderChoice, LogoInfo } from '../../shared/services';
import { isSuperseded, type WorkerPayload, type WorkerResult } from '../../shared/workerProtocol';
import type { BatchService } from '../batch';
import { resolveJob } from '../batch/format';
import { addPathsAndScan, sendMovedNotice, type FileRegistry, type MetadataScanner } from '../intake';
import type { OpenDialogRequest, Platform } from '../platform/platform';
import type { RenameService } from '../rename';
import { isDir, type SettingsService } from '../settings';
import type { Diagnostics } from './diagnostics';
import type { ServiceHandlers } from './ipc';
import type { Logger } from '../base';
import type { Updater } from './updater';
import type { WorkerHost } from '../base';

/** The "Add images" dialog's filters. */
export const IMAGE_FILTERS = [
  { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp', 'tif', 'tiff', 'avif', 'gif', 'heic', 'heif'] },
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
  worker: Pick<WorkerHost, 'request'>;
  log: Logger;
  send: Send;
}

type ImageKind = 'preview' | 'compare';
/** The window's one preview area and one comparison: a newer request replaces an older one in the worker. */
const WINDOW_VIEW = 'window';
type ImageReply<K extends ImageKind> = Extract<WorkerResult<K>, { ok: true }>['result'];

export function createServiceHandlers(deps: ServiceDeps): ServiceHandlers {
  const { platform, registry, scanner, batch, rename, settings, diagnostics, updater, worker, log, send } = deps;
  const intake = { registry, scanner };
  const pushMetadata = (patch: EventPayloads['files:metadata']) => send('files:metadata', patch);

  /** The chosen paths, or none without a window or when the dialog was cancelled. */
  async function choose(request: OpenDialogRequest): Promise<string[]> {
    if (!platform.getWindow()) return [];
    return platform.showOpenDialog(request);
  }

  async function add(paths: readonly string[], includeSubfolders: boolean): Promise<ImageItem[]> {
    if (paths.length === 0) return [];
    return addPathsAndScan(intake, paths, includeSubfolders);
  }

  /** A worker request for one image: its result, or null (logged) when it cannot be had. */
  async function imageRequest<K extends ImageKind>(kind: K, payload: WorkerPayload<K>): Promise<ImageReply<K> | null> {
    try {
      const reply = (await (worker.request as (kind: ImageKind, payload: unknown) => Promise<WorkerResult<ImageKind>>)(kind, payload));
      if (reply.ok) return reply.result as ImageReply<K>;
      // Replaced by a newer request: the page uses only the newest answer.
      if (isSuperseded(reply)) return null;
      log.info(`${kind} request: ${reply.code} ${reply.detail}`);
    } catch (failure) {
      log.warning(`${kind} request failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
    return null;
  }

  async function logoInfo(logoId: string): Promise<LogoInfo | null> {
    const logo = registry.logoPath(logoId);
    if (!logo) return null;
    try {
      const result = await worker.request('metadata', { path: logo, thumb: true });
      if (!result.ok) return null;
      return { logoId, name: path.basename(logo), thumb: result.thumb ?? '', width: result.width, height: result.height };
    } catch (failure) {
      log.warning(`metadata request failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      return null;
    }
  }

  return {
    files: {
      pickImages: async () => add(await choose(DIALOGS.images), false),
      pickFolder: async ({ includeSubfolders }) => add(await choose(DIALOGS.folders), includeSubfolders),
      addDropped: (paths) => add(paths, true),
      remove: (ids) => registry.remove(ids),
      clear: () => {
        scanner.clear();
        registry.clear();
      },
    },
    output: {
      chooseFolder: async (): Promise<FolderChoice | null> => {
        const [folder] = await choose(DIALOGS.saveTo);
        if (!folder) return null;
        return { folderId: registry.registerFolder(folder), displayPath: folder };
      },
      openFolder: async (target) => {
        const folder = target === 'last' ? batch.lastOutputDirs()[0] : registry.folderPath(target.folderId);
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
      preview: async (id, request) => {
        const item = registry.get(id);
        if (!item || item.metaState === 'invalid') return null;
        const { watermark } = request;
        return imageRequest('preview', {
          ...request,
          path: item.sourcePath,
          view: WINDOW_VIEW,
          watermark: watermark && {
            ...watermark,
            logoPath: watermark.logoId === null ? null : (registry.logoPath(watermark.logoId) ?? null),
          },
        });
      },
      compare: async (job, id, focus) => {
        const item = registry.get(id);
        if (!item || item.metaState === 'invalid') return null;
        const resolved = resolveJob(job, item, (logoId) => registry.logoPath(logoId));
        return imageRequest('compare', { path: item.sourcePath, settings: resolved, focus, view: WINDOW_VIEW });
      },
    },
    logo: {
      pick: async () => {
        const [logo] = await choose(DIALOGS.logo);
        if (!logo) return null;
        return logoInfo(registry.registerLogo(logo));
      },
      info: (logoId) => logoInfo(logoId),
    },
    rename: {
      preview: (rules, ids, mode) => rename.preview(rules, ids, mode ?? 'inPlace'),
      apply: async (rules, ids, mode) => {
        if (batch.isRunning()) return { ok: false, reason: 'nothing' };
        const result = await rename.apply(rules, ids, mode);
        if (result.ok && mode === 'inPlace') sendMovedNotice(registry, pushMetadata, ids);
        return result;
      },
      undo: async () => {
        const { restored, failed, moved } = await rename.undo();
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

