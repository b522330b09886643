// The self-check run: reports what is running and, given an image, converts it once with the
// default job, then ends the process with exit code 0 whatever happened.
import { rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppInfo } from '../../shared/appInfo';
import { DEFAULT_JOB, resolveFormat } from '../../shared/defaults';
import type { ConvertResult, ResolvedJob } from '../../shared/workerProtocol';
import { appInfo, type VersionSource } from './appInfo';
import { messageOf, type Logger, type WorkerHost } from '../base';

export interface SmokeReport {
  info?: AppInfo;
  convert?: ConvertResult;
  ok?: boolean;
  error?: string;
}

export interface SmokeDeps {
  host: VersionSource & Pick<WorkerHost, 'request' | 'kill'>;
  log: Logger;
  /** Ends the process; the run never returns to its caller otherwise. */
  exit?: (code: number) => void;
  tempDir?: string;
}

/** The default job as the worker takes it: its format is already concrete and it has no watermark. */
const SMOKE_JOB: ResolvedJob = {
  ...DEFAULT_JOB,
  format: resolveFormat(DEFAULT_JOB.format, null, false),
  watermark: null,
};

/** The report's fields in their fixed order: info, convert, ok, error, each only when set. */
export function orderedReport(report: SmokeReport): SmokeReport {
  const ordered: SmokeReport = {};
  if (report.info !== undefined) ordered.info = report.info;
  if (report.convert !== undefined) ordered.convert = report.convert;
  if (report.ok !== undefined) ordered.ok = report.ok;
  if (report.error !== undefined) ordered.error = report.error;
  return ordered;
}

export async function runSmoke(reportPath: string, inputPath: string | undefined, deps: SmokeDeps): Promise<void> {
  const { host, log, exit = (code: number) => process.exit(code), tempDir = os.tmpdir() } = deps;
  const report: SmokeReport = {};
  try {
    report.info = await appInfo(host);
    if (inputPath) {
      const tempPath = path.join(tempDir, `.pixo-smoke-${Date.now()}.tmp`);
      try {
        report.convert = await host.request('convert', { source: inputPath, tempPath, settings: SMOKE_JOB });
      } finally {
        await rm(tempPath, { force: true });
      }
    }
    report.ok = true;
  } catch (failure) {
    log.error('self-check failed', failure);
    report.ok = false;
    report.error = messageOf(failure);
  }
  try {
    await writeFile(reportPath, JSON.stringify(orderedReport(report), null, 2));
  } catch (failure) {
    log.error('self-check report could not be written', failure);
  }
  host.kill();
  exit(0);
}
