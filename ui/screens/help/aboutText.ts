// The About card's rows, built from the app info.
import type { AppInfo } from '../../../shared/appInfo';
import { CODEC_NAME, ENGINE_NAME } from '../../../shared/constants';

export interface AboutRow {
  label: string;
  value: string;
}

/**
 * "Version", "Image engine" and the system row. The system row is labelled with the running
 * system's own name, the first word of `os` ("Windows" on Windows).
 */
export function aboutRows(info: AppInfo): AboutRow[] {
  const system = info.os.split(' ')[0] || 'Windows';
  return [
    { label: 'Version', value: info.version },
    { label: 'Image engine', value: `${ENGINE_NAME} ${info.engineVersion} · ${CODEC_NAME} ${info.codecVersion}` },
    { label: system, value: `${info.os} ${info.arch}` },
  ];
}
