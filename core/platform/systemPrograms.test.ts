// The dialogs, the file manager and the notifier run as real child processes here. zenity,
// xdg-open and notify-send cannot run on a machine without a desktop, so small stand-ins of the
// same names record the arguments they were given and answer as the test says.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { dialogCall, parseDialogOutput, showOpenDialog, windowsFilter, ZENITY_SEPARATOR } from './dialogs';
import type { OpenDialogRequest } from './platform';
import type { ProgramHost } from './programs';
import { noticeCall, notificationsSupported, openExternal, openFolder, showNotification } from './shell';

const posixOnly = process.platform === 'win32' ? describe.skip : describe;

const IMAGES: OpenDialogRequest = {
  title: 'Add images',
  select: 'files',
  multiple: true,
  filters: [
    { name: 'Images', extensions: ['jpg', 'png'] },
    { name: 'All files', extensions: ['*'] },
  ],
};
const SAVE_TO: OpenDialogRequest = { title: 'Save to', select: 'folders', multiple: false, createFolders: true };

/**
 * Filled in by beforeAll, so these are still undefined while the test tables below are being
 * built.
 */
let work: { dir: string; dispose: () => void };
let bin: string;
let emptyBin: string;

/**
 * A stand-in that records its arguments (NUL-separated) in $FAKE_LOG/<name>.args, whole or not at
 * all, prints $FAKE_ANSWER and exits with $FAKE_CODE.
 */
function standIn(name: string): void {
  const script = `#!/bin/sh
for arg in "$@"; do printf '%s\\0' "$arg"; done > "$FAKE_LOG/${name}.part"
/bin/mv "$FAKE_LOG/${name}.part" "$FAKE_LOG/${name}.args"
printf '%s' "$FAKE_ANSWER"
exit \${FAKE_CODE:-0}
`;
  // The execute bit is needed twice: findOnPath passes over files without it, and spawn could not
  // start them.
  fs.writeFileSync(path.join(bin, name), script, { mode: 0o755 });
}

/**
 * This environment replaces the real one completely, so a zenity or notify-send installed on the
 * machine is not found through PATH. The system is fixed to linux, which makes the same calls get
 * tested on macOS too.
 */
function host(extra: Record<string, string> = {}, pathDir = bin): ProgramHost {
  return { os: 'linux', env: { PATH: pathDir, FAKE_LOG: work.dir, ...extra } };
}

/**
 * Null means the program left no record, while an empty list means it ran without arguments.
 */
function recordedArgs(name: string): string[] | null {
  const file = path.join(work.dir, `${name}.args`);
  if (!fs.existsSync(file)) return null;
  // Each argument ends with a NUL, so splitting "a\0b\0" gives "a", "b" and an empty tail, which
  // slice drops. Arguments that contain spaces or newlines survive intact.
  return fs.readFileSync(file, 'utf8').split('\0').slice(0, -1);
}

/** Detached programs finish on their own time: wait until the stand-in has written its record. */
async function argsOfDetached(name: string): Promise<string[]> {
  // A record left by an earlier test would be returned at once, so callers delete the .args file
  // before they start the program.
  for (;;) {
    const args = recordedArgs(name);
    if (args) return args;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(() => {
  work = tempDir('pixo-programs-');
  bin = path.join(work.dir, 'bin');
  emptyBin = path.join(work.dir, 'empty');
  fs.mkdirSync(bin);
  fs.mkdirSync(emptyBin);
  for (const name of ['zenity', 'xdg-open', 'notify-send']) standIn(name);
});

afterAll(() => work.dispose());

describe('dialog calls', () => {
  it('asks zenity with an argument list, upper-case patterns included', () => {
    // The pattern jpg is given as *.jpg and *.JPG, while the catch-all * appears just once.
    expect(dialogCall(IMAGES, 'linux')).toEqual({
      command: 'zenity',
      args: [
        '--file-selection', '--modal', '--title=Add images', '--multiple', `--separator=${ZENITY_SEPARATOR}`,
        '--file-filter=Images | *.jpg *.JPG *.png *.PNG', '--file-filter=All files | *',
      ],
    });
    // The createFolders request leaves no trace in zenity's arguments.
    expect(dialogCall(SAVE_TO, 'linux').args).toEqual(['--file-selection', '--modal', '--title=Save to', '--directory']);
  });

  it('hands PowerShell the request as data, never as script text', () => {
    const call = dialogCall({ ...IMAGES, title: `It's "quoted"; $(rm -rf)` }, 'win32');
    expect(call.command).toBe('powershell.exe');
    expect(call.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // Reverses encodePowerShell, since the script is the last argument as UTF-16LE in base64.
    const script = Buffer.from(call.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).not.toContain('quoted');
    // The base64 alphabet has no quote character, so the match runs exactly to the closing quote
    // of the embedded value.
    const embedded = /FromBase64String\('([A-Za-z0-9+/=]+)'\)/.exec(script)![1];
    // The request arrives with createFolders filled in as false, although IMAGES leaves it out,
    // and with the * extension turned into *.*.
    expect(JSON.parse(Buffer.from(embedded, 'base64').toString('utf8'))).toEqual({
      title: `It's "quoted"; $(rm -rf)`,
      select: 'files',
      multiple: true,
      createFolders: false,
      filter: 'Images|*.jpg;*.png|All files|*.*',
    });
  });

  it('hands osascript the texts as arguments of the run handler', () => {
    const call = dialogCall(IMAGES, 'darwin');
    expect(call.command).toBe('osascript');
    // Only jpg and png follow the fixed texts: the * of the second filter adds no entry, and a
    // folder request passes no extensions.
    expect(call.args.slice(2)).toEqual(['Add images', 'files', 'true', 'jpg', 'png']);
    expect(dialogCall(SAVE_TO, 'darwin').args.slice(2)).toEqual(['Save to', 'folders', 'false']);
  });

  it('builds the Windows filter text', () => {
    expect(windowsFilter([{ name: 'Images', extensions: ['png', 'webp'] }])).toBe('Images|*.png;*.webp');
  });

  // Only the line end that the program adds is removed: the space after "d.PNG" belongs to the
  // name and stays, as does the newline inside "has\nnewline.jpg". Entries that are not absolute,
  // such as relative.png, are dropped. On macOS a folder loses its trailing slash, except for the
  // root, which would otherwise become empty.
  it.each([
    ['linux', IMAGES, `/a b.jpg${ZENITY_SEPARATOR}/c/d.PNG \n`, ['/a b.jpg', '/c/d.PNG ']],
    ['linux', IMAGES, `/has\nnewline.jpg${ZENITY_SEPARATOR}relative.png\n`, ['/has\nnewline.jpg']],
    ['linux', SAVE_TO, '/home/u/Out\n', ['/home/u/Out']],
    ['linux', IMAGES, '', []],
    ['win32', IMAGES, 'C:\\a.jpg\r\nD:\\b c.png\r\n', ['C:\\a.jpg', 'D:\\b c.png']],
    ['win32', SAVE_TO, 'C:\\Out\r\n', ['C:\\Out']],
    ['darwin', SAVE_TO, '/Users/u/Out/\n', ['/Users/u/Out']],
    ['darwin', SAVE_TO, '/\n', ['/']],
  ] as const)('reads %s output %j', (os, request, output, expected) => {
    expect(parseDialogOutput(output, request, os)).toEqual(expected);
  });
});

posixOnly('dialogs as processes', () => {
  it('gives the chosen paths, names with spaces and quotes intact', async () => {
    const answer = [`/photos/a "b".jpg`, '/photos/c d.png'].join(ZENITY_SEPARATOR);
    const log = new MemoryLogger();
    const paths = await showOpenDialog(IMAGES, log, host({ FAKE_ANSWER: `${answer}\n` }));
    expect(paths).toEqual([`/photos/a "b".jpg`, '/photos/c d.png']);
    expect(recordedArgs('zenity')).toEqual(dialogCall(IMAGES, 'linux').args);
    expect(log.entries).toEqual([]);
  });

  // Exit code 1 is the user cancelling and leaves no warning. Any path printed along with code 5
  // is discarded, so /a.jpg does not come back.
  it.each([
    ['cancelled', { FAKE_CODE: '1', FAKE_ANSWER: '' }, []],
    ['failed', { FAKE_CODE: '5', FAKE_ANSWER: '/a.jpg\n' }, ['dialog failed: zenity exited with 5']],
  ])('gives nothing when %s', async (_case, env, warnings) => {
    const log = new MemoryLogger();
    expect(await showOpenDialog(IMAGES, log, host(env))).toEqual([]);
    expect(log.messages('warning')).toEqual(warnings);
  });

  it('gives nothing, and says why in the log, when there is no dialog program', async () => {
    const log = new MemoryLogger();
    expect(await showOpenDialog(SAVE_TO, log, host({}, emptyBin))).toEqual([]);
    expect(log.messages('warning')).toEqual(['dialog unavailable: zenity']);
  });
});

posixOnly('the file manager and the default handler', () => {
  // The folders are functions because the table is built before beforeAll has set work and bin;
  // they are called inside the test.
  it.each([
    ['a folder that does not exist', () => path.join(work.dir, 'gone')],
    ['a file', () => path.join(bin, 'zenity')],
    ['a relative path', () => 'bin'],
    ['an empty text', () => ''],
  ])('open nothing for %s', async (_case, folder) => {
    // Clears the record of earlier tests, so that finding none afterwards says something about
    // this call.
    fs.rmSync(path.join(work.dir, 'xdg-open.args'), { force: true });
    expect(await openFolder(folder(), new MemoryLogger(), host())).toBe(false);
    expect(recordedArgs('xdg-open')).toBeNull();
  });

  it('opens an existing folder, named by its absolute path', async () => {
    fs.rmSync(path.join(work.dir, 'xdg-open.args'), { force: true });
    const folder = path.join(work.dir, 'Pixo Optimized');
    fs.mkdirSync(folder, { recursive: true });
    expect(await openFolder(folder, new MemoryLogger(), host())).toBe(true);
    // The folder name contains a space and must still arrive as a single argument.
    expect(await argsOfDetached('xdg-open')).toEqual([folder]);
  });

  // The faqx address shows that sharing a prefix with an allowed page is not enough, and the one
  // after it that a newline followed by a switch is refused as well.
  it.each(['https://example.com/', 'file:///etc/passwd', 'https://kest.app/pixo/faqx', 'https://kest.app/pixo/faq\n--help', 'javascript:alert(1)'])(
    'refuses %j',
    async (address) => {
      fs.rmSync(path.join(work.dir, 'xdg-open.args'), { force: true });
      const log = new MemoryLogger();
      expect(await openExternal(address, log, host())).toBe(false);
      expect(recordedArgs('xdg-open')).toBeNull();
      // The address is logged as a separate detail, cut to 120 characters, so the message text is
      // the same in every case.
      expect(log.messages('warning')).toEqual(['refused external address']);
    },
  );

  it('hands an allowed address to the default handler', async () => {
    fs.rmSync(path.join(work.dir, 'xdg-open.args'), { force: true });
    expect(await openExternal('https://kest.app/pixo/faq/formats', new MemoryLogger(), host())).toBe(true);
    expect(await argsOfDetached('xdg-open')).toEqual(['https://kest.app/pixo/faq/formats']);
  });
});

posixOnly('notifications', () => {
  const notice = { title: 'Pixo — done', body: '3 images optimized · 3 MB → 1 MB · saved 67%' };

  it('are unsupported without a notifier, and showing one then does nothing', async () => {
    fs.rmSync(path.join(work.dir, 'notify-send.args'), { force: true });
    expect(notificationsSupported(host({}, emptyBin))).toBe(false);
    // showNotification checks for support first and returns without launching, so nothing is
    // started that could write a record later.
    await showNotification(notice, 'Pixo', 'com.kest.pixo', new MemoryLogger(), host({}, emptyBin));
    expect(recordedArgs('notify-send')).toBeNull();
  });

  it('go to notify-send with the texts after "--"', async () => {
    fs.rmSync(path.join(work.dir, 'notify-send.args'), { force: true });
    expect(notificationsSupported(host())).toBe(true);
    // A title that looks like a switch must come through as plain text, which the "--" before it
    // ensures.
    await showNotification({ ...notice, title: '-t 0' }, 'Pixo', 'com.kest.pixo', new MemoryLogger(), host());
    expect(await argsOfDetached('notify-send')).toEqual(['-a', 'Pixo', '--', '-t 0', notice.body]);
  });

  it('reach Windows as data inside the script', () => {
    const call = noticeCall(notice, 'win32', 'Pixo', 'com.kest.pixo');
    const script = Buffer.from(call.args.at(-1)!, 'base64').toString('utf16le');
    // The notice text sits in the script only as base64 JSON, so its words cannot be found there.
    // The application identity travels the same way and is read back as $notice.appId.
    expect(script).not.toContain('optimized');
    expect(script).toContain('CreateToastNotifier($notice.appId)');
  });
});
