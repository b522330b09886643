// Builds the AppInfo record: the application's version, the system it runs on, and the image
// library's versions as the worker reports them.
import os from 'node:os';
import packageJson from '../../package.json';
import type { AppInfo } from '../../shared/appInfo';
import type { WorkerVersions } from '../../shared/workerProtocol';

export const APP_VERSION: string = packageJson.version;

/** The part of the worker host that app info needs; it never fails ("unavailable" instead). */
export interface VersionSource {
  getVersions(): Promise<WorkerVersions>;
}

export interface SystemFacts {
  platform: NodeJS.Platform;
  release: string;
  arch: string;
}

const THIS_SYSTEM: SystemFacts = { platform: process.platform, release: os.release(), arch: process.arch };

const SYSTEM_NAMES: Partial<Record<NodeJS.Platform, string>> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

/** "Windows {release}" on Windows, and the running system's own name elsewhere. */
export function systemName(platform: NodeJS.Platform, release: string): string {
  return `${SYSTEM_NAMES[platform] ?? os.type()} ${release}`;
}

export async function appInfo(host: VersionSource, system: SystemFacts = THIS_SYSTEM): Promise<AppInfo> {
  const { engineVersion, codecVersion } = await host.getVersions();
  return {
    version: APP_VERSION,
    os: systemName(system.platform, system.release),
    arch: system.arch,
    engineVersion,
    codecVersion,
  };
}
