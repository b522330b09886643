// Handing things to the system: a folder to the file manager, an allowed address to the browser or
// mail program, a notice to the notification service.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { isAllowedExternal } from '../base';
import type { Logger } from '../base';
import type { Notice } from './platform';
import { findOnPath, launchDetached, powerShellCall, powerShellValue, THIS_HOST, type ProgramCall, type ProgramHost } from './programs';

/** True for an absolute path that names an existing folder now. */
export async function isExistingFolder(folder: string, os: NodeJS.Platform = process.platform): Promise<boolean> {
  if (typeof folder !== 'string' || folder === '' || folder.includes('\0')) return false;
  const isAbsolute = os === 'win32' ? path.win32.isAbsolute : path.posix.isAbsolute;
  if (!isAbsolute(folder)) return false;
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** The file manager's call for a folder (an absolute path, so it never reads as a switch). */
export function folderCall(folder: string, os: NodeJS.Platform): ProgramCall {
  // Explorer splits an unquoted argument at commas; a Windows path holds no double quote.
  if (os === 'win32') return { command: 'explorer.exe', args: [`"${folder}"`], verbatim: true };
  if (os === 'darwin') return { command: 'open', args: [folder] };
  return { command: 'xdg-open', args: [folder] };
}

/** The default handler's call for an address that passed `isAllowedExternal`. */
export function addressCall(address: string, os: NodeJS.Platform): ProgramCall {
  if (os === 'win32') return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', address] };
  if (os === 'darwin') return { command: 'open', args: [address] };
  return { command: 'xdg-open', args: [address] };
}

async function launch(call: ProgramCall, host: ProgramHost, log: Logger): Promise<boolean> {
  try {
    await launchDetached(call, host);
    return true;
  } catch (failure) {
    log.warning(`could not start ${call.command}`, failure);
    return false;
  }
}

export async function openFolder(folder: string, log: Logger, host: ProgramHost = THIS_HOST): Promise<boolean> {
  if (!(await isExistingFolder(folder, host.os))) return false;
  return launch(folderCall(folder, host.os), host, log);
}

export async function openExternal(address: string, log: Logger, host: ProgramHost = THIS_HOST): Promise<boolean> {
  if (!isAllowedExternal(address)) {
    log.warning('refused external address', String(address).slice(0, 120));
    return false;
  }
  return launch(addressCall(address, host.os), host, log);
}

const WINDOWS_TOAST = `
$ErrorActionPreference = 'Stop'
$notice = NOTICE
[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] > $null
[Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime] > $null
$title = [Security.SecurityElement]::Escape($notice.title)
$body = [Security.SecurityElement]::Escape($notice.body)
$xml = New-Object Windows.Data.Xml.Dom.XmlDocument
$xml.LoadXml("<toast><visual><binding template='ToastGeneric'><text>$title</text><text>$body</text></binding></visual></toast>")
[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($notice.appId).Show([Windows.UI.Notifications.ToastNotification]::new($xml))
`;

const MAC_NOTICE = `on run argv
  display notification (item 2 of argv) with title (item 1 of argv)
end run`;

/** The notifier's call; `appName` names the sender, `appId` is the Windows application identity. */
export function noticeCall(notice: Notice, os: NodeJS.Platform, appName: string, appId: string): ProgramCall {
  if (os === 'win32') {
    return powerShellCall(WINDOWS_TOAST.replace('NOTICE', powerShellValue({ ...notice, appId })));
  }
  if (os === 'darwin') return { command: 'osascript', args: ['-e', MAC_NOTICE, notice.title, notice.body] };
  // "--" so that a title beginning with "-" is not read as a switch.
  return { command: 'notify-send', args: ['-a', appName, '--', notice.title, notice.body] };
}

/** Linux needs notify-send; Windows and macOS always have a notifier. */
export function notificationsSupported(host: ProgramHost = THIS_HOST): boolean {
  if (host.os === 'win32' || host.os === 'darwin') return true;
  return findOnPath('notify-send', host) !== null;
}

export async function showNotification(notice: Notice, appName: string, appId: string, log: Logger, host: ProgramHost = THIS_HOST): Promise<void> {
  if (!notificationsSupported(host)) return;
  await launch(noticeCall(notice, host.os, appName, appId), host, log);
}
