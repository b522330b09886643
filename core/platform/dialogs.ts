// The system's own open-file and folder dialogs, run as child processes: zenity on Linux,
// PowerShell with Windows Forms on Windows, osascript on macOS. A cancelled dialog, or one that
// cannot be shown, gives an empty answer.
import path from 'node:path';
import type { Logger } from '../base';
import type { FileFilter, OpenDialogRequest } from './platform';
import { powerShellCall, powerShellValue, runProgram, THIS_HOST, type ProgramCall, type ProgramHost } from './programs';

/**
 * Separates zenity's answers. A control character no dialog produces in a name it shows; a
 * newline would split a (legal, if rare) file name that holds one.
 */
export const ZENITY_SEPARATOR = '\u001f';

function patterns(filter: FileFilter, upperToo: boolean): string[] {
  return filter.extensions.flatMap((ext) => {
    if (ext === '*') return ['*'];
    const lower = `*.${ext.toLowerCase()}`;
    const upper = `*.${ext.toUpperCase()}`;
    return upperToo && upper !== lower ? [lower, upper] : [lower];
  });
}

function zenityCall(request: OpenDialogRequest): ProgramCall {
  const args = ['--file-selection', '--modal', `--title=${request.title}`];
  if (request.select === 'folders') args.push('--directory');
  if (request.multiple) args.push('--multiple', `--separator=${ZENITY_SEPARATOR}`);
  if (request.select === 'files') {
    for (const filter of request.filters ?? []) {
      // "Name | pattern pattern": a bar in the name would end it early. The file chooser matches
      // patterns by case, and camera files are often named "IMG_0001.JPG".
      args.push(`--file-filter=${filter.name.replaceAll('|', '/')} | ${patterns(filter, true).join(' ')}`);
    }
  }
  return { command: 'zenity', args };
}

/** "Images|*.jpg;*.png|All files|*.*" for the Windows dialog. */
export function windowsFilter(filters: readonly FileFilter[]): string {
  return filters
    .map((filter) => {
      const list = filter.extensions.map((ext) => (ext === '*' ? '*.*' : `*.${ext}`)).join(';');
      return `${filter.name.replaceAll('|', '/')}|${list}`;
    })
    .join('|');
}

const WINDOWS_DIALOG = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
[System.Windows.Forms.Application]::EnableVisualStyles()
$request = REQUEST
$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false; Opacity = 0 }
$owner.Show()
$owner.Activate()
if ($request.select -eq 'folders') {
  $dialog = New-Object System.Windows.Forms.FolderBrowserDialog
  $dialog.Description = $request.title
  $dialog.ShowNewFolderButton = [bool]$request.createFolders
  if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.WriteLine($dialog.SelectedPath) }
} else {
  $dialog = New-Object System.Windows.Forms.OpenFileDialog
  $dialog.Title = $request.title
  $dialog.Multiselect = [bool]$request.multiple
  if ($request.filter) { $dialog.Filter = $request.filter }
  if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { foreach ($name in $dialog.FileNames) { [Console]::Out.WriteLine($name) } }
}
$owner.Close()
`;

function windowsCall(request: OpenDialogRequest): ProgramCall {
  const value = {
    title: request.title,
    select: request.select,
    multiple: request.multiple,
    createFolders: request.createFolders === true,
    filter: windowsFilter(request.filters ?? []),
  };
  return powerShellCall(WINDOWS_DIALOG.replace('REQUEST', powerShellValue(value)));
}

// The request's texts arrive as the run handler's arguments, so none is ever spliced into the script.
const MAC_DIALOG = `on run argv
  set theTitle to item 1 of argv
  set wantFolders to (item 2 of argv) is "folders"
  set allowMany to (item 3 of argv) is "true"
  set theTypes to {}
  repeat with i from 4 to count of argv
    set end of theTypes to item i of argv
  end repeat
  try
    if wantFolders then
      set picked to choose folder with prompt theTitle multiple selections allowed allowMany
    else if (count of theTypes) > 0 then
      set picked to choose file with prompt theTitle of type theTypes multiple selections allowed allowMany
    else
      set picked to choose file with prompt theTitle multiple selections allowed allowMany
    end if
  on error number -128
    return ""
  end try
  if class of picked is not list then set picked to {picked}
  set answer to ""
  repeat with chosen in picked
    set answer to answer & POSIX path of chosen & linefeed
  end repeat
  return answer
end run`;

function macCall(request: OpenDialogRequest): ProgramCall {
  // The Mac dialog has no filter menu: the first filter applies, and none when it allows all files.
  const first = request.filters?.[0];
  const types = request.select === 'files' && first && !first.extensions.includes('*') ? [...first.extensions] : [];
  return { command: 'osascript', args: ['-e', MAC_DIALOG, request.title, request.select, String(request.multiple), ...types] };
}

/** The program and arguments that show `request` on `os`. */
export function dialogCall(request: OpenDialogRequest, os: NodeJS.Platform): ProgramCall {
  if (os === 'win32') return windowsCall(request);
  if (os === 'darwin') return macCall(request);
  return zenityCall(request);
}

/** The absolute paths in a dialog program's output. */
export function parseDialogOutput(output: string, request: OpenDialogRequest, os: NodeJS.Platform): string[] {
  const isAbsolute = os === 'win32' ? path.win32.isAbsolute : path.posix.isAbsolute;
  let entries: string[];
  if (os === 'win32' || os === 'darwin') {
    entries = output.split(/\r?\n/);
  } else {
    // zenity ends its answer with one newline; names may end in spaces, so nothing else is trimmed.
    const text = output.endsWith('\n') ? output.slice(0, -1) : output;
    entries = request.multiple ? text.split(ZENITY_SEPARATOR) : [text];
  }
  const paths = entries
    .map((entry) => (os === 'darwin' && entry.length > 1 && entry.endsWith('/') ? entry.slice(0, -1) : entry))
    .filter((entry) => entry !== '' && isAbsolute(entry));
  return request.multiple ? paths : paths.slice(0, 1);
}

/** Shows the dialog and waits for the user. */
export async function showOpenDialog(request: OpenDialogRequest, log: Logger, host: ProgramHost = THIS_HOST): Promise<string[]> {
  const call = dialogCall(request, host.os);
  let result;
  try {
    result = await runProgram(call, host);
  } catch (failure) {
    log.warning(`dialog unavailable: ${call.command}`, failure);
    return [];
  }
  if (result.code === 0) return parseDialogOutput(result.stdout, request, host.os);
  // zenity and osascript answer 1 for a cancelled dialog; anything else is worth a line.
  if (result.code !== 1) log.warning(`dialog failed: ${call.command} exited with ${result.code}`, result.stderr.trim());
  return [];
}
