// The window's image requests: the preview of one item, the before/after comparison of one item
// under a job, and a logo's facts. Each is one worker request; an answer that cannot be had is null.
import path from 'node:path';
import type { JobSettings, PreviewRequest, FocusPoint } from '../../shared/model';
import type { LogoInfo } from '../../shared/services';
import { isSuperseded, type WorkerPayload, type WorkerResult } from '../../shared/workerProtocol';
import { messageOf, type Logger, type WorkerHost } from '../base';
import { resolveJob, resolveWatermark } from '../batch';
import type { FileRegistry } from '../intake';

type ImageKind = 'preview' | 'compare';
type ImageReply<K extends ImageKind> = Extract<WorkerResult<K>, { ok: true }>['result'];

/** The window's one preview area and one comparison: a newer request replaces an older one in the worker. */
const WINDOW_VIEW = 'window';

export interface ImageRequestDeps {
  registry: FileRegistry;
  worker: Pick<WorkerHost, 'request'>;
  log: Logger;
}

export class ImageRequests {
  constructor(private readonly deps: ImageRequestDeps) {}

  async preview(id: string, request: PreviewRequest): Promise<ImageReply<'preview'> | null> {
    const { registry } = this.deps;
    const item = registry.get(id);
    if (!item || item.metaState === 'invalid') return null;
    return this.request('preview', {
      ...request,
      path: item.sourcePath,
      view: WINDOW_VIEW,
      watermark: resolveWatermark(request.watermark, (logoId) => registry.logoPath(logoId)),
    });
  }

  async compare(job: JobSettings, id: string, focus: FocusPoint): Promise<ImageReply<'compare'> | null> {
    const { registry } = this.deps;
    const item = registry.get(id);
    if (!item || item.metaState === 'invalid') return null;
    const settings = resolveJob(job, item, (logoId) => registry.logoPath(logoId));
    return this.request('compare', { path: item.sourcePath, settings, focus, view: WINDOW_VIEW });
  }

  /** The facts of a registered logo, with its thumbnail; null when it is unknown or unreadable. */
  async logoInfo(logoId: string): Promise<LogoInfo | null> {
    const { registry, worker, log } = this.deps;
    const logo = registry.logoPath(logoId);
    if (!logo) return null;
    try {
      const result = await worker.request('metadata', { path: logo, thumb: true });
      if (!result.ok) return null;
      return { logoId, name: path.basename(logo), thumb: result.thumb ?? '', width: result.width, height: result.height };
    } catch (failure) {
      log.warning(`metadata request failed: ${messageOf(failure)}`);
      return null;
    }
  }

  /** A worker request for one image: its result, or null (logged) when it cannot be had. */
  private async request<K extends ImageKind>(kind: K, payload: WorkerPayload<K>): Promise<ImageReply<K> | null> {
    const { worker, log } = this.deps;
    try {
      const reply = await (worker.request as (kind: ImageKind, payload: unknown) => Promise<WorkerResult<ImageKind>>)(kind, payload);
      if (reply.ok) return reply.result as ImageReply<K>;
      // Replaced by a newer request: the page uses only the newest answer.
      if (isSuperseded(reply)) return null;
      log.info(`${kind} request: ${reply.code} ${reply.detail}`);
    } catch (failure) {
      log.warning(`${kind} request failed: ${messageOf(failure)}`);
    }
    return null;
  }
}
