// A development page server on this machine, which unpackaged runs may load instead of the built
// page: its own requests go through, everything else is still refused.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { tempDir } from '../../test/fixtures';
import { MemoryLogger } from '../base';
import { findBrowser } from './findBrowser';
import { TestPlatform } from './testPlatform';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwADAgH/0Vq1WQAAAABJRU5ErkJggg==', 'base64');
/**
 * Maps a request path to its content type and body. The root page asks this server for an image
 * and a script and an outside host for another image, so one load exercises both the allowed and
 * the refused case.
 */
const PAGES: Record<string, [string, string | Buffer]> = {
  '/': ['text/html', '<!doctype html><title>dev</title><img src="/own.png"><img src="https://example.com/pixel.png"><script src="/main.js"></script>'],
  '/main.js': ['text/javascript', 'globalThis.devScript = true;'],
  '/own.png': ['image/png', PNG],
};

const executablePath = findBrowser();
const served: string[] = [];
const server = http.createServer((request, response) => {
  // Recorded before the lookup, so a path that ends in a 404 is listed too. That is why the test
  // checks that its three paths are contained in the list, not that they are the whole of it.
  served.push(request.url ?? '');
  const page = PAGES[request.url ?? ''];
  if (!page) return void response.writeHead(404).end();
  response.writeHead(200, { 'content-type': page[0] }).end(page[1]);
});
const work = tempDir('pixo-devpage-');
let devUrl: string;

beforeAll(async () => {
  if (!executablePath) throw new Error('no browser found: install chromium to run the window tests');
  // Port 0 lets the system pick a free port. The address of the page can be built only after the
  // listening callback, because the port is not known before.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  devUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  work.dispose();
});

const bridge = { script: 'globalThis.bridged = typeof globalThis.__pixoInvoke;', binding: '__pixoInvoke', dispatcher: 'dispatch', droppedFiles: 'drops' };

it('a packaged build refuses a development page', async () => {
  const platform = new TestPlatform({ userDataDir: work.dir, packaged: true, browser: { executablePath: executablePath! } });
  await expect(platform.createWindow({ page: { devUrl }, bridge, invoke: async () => null })).rejects.toThrow('development page not allowed');
});

it('an unpackaged run loads it, reaches its server, and still refuses outside addresses', async () => {
  const log = new MemoryLogger();
  const platform = new TestPlatform({ userDataDir: work.dir, packaged: false, log, browser: { executablePath: executablePath! } });
  const window = await platform.createWindow({ page: { devUrl }, bridge, invoke: async (name) => `answered ${name}` });
  try {
    await new Promise<void>((resolve) => window.onDidLoad(resolve));
    const page = platform.browserWindow!.mainPage;
    // The callback runs inside the page and only its plain result comes back. `bridged` is the
    // type the binding had when the bridge script ran; `reply` travels through the `invoke` given
    // to createWindow, which turns "app.info" into "answered app.info".
    const state = await page.evaluate(async () => {
      const scope = globalThis as any;
      return { script: scope.devScript, bridged: scope.bridged, reply: await scope.__pixoInvoke('app.info') };
    });
    expect(state).toEqual({ script: true, bridged: 'function', reply: 'answered app.info' });
    expect(served).toEqual(expect.arrayContaining(['/', '/main.js', '/own.png']));
    const blocked = log.entries.filter((entry) => entry.message === 'blocked renderer request').map((entry) => entry.details[0]);
    // Equality, not containment: a request to the development server logged as blocked would fail
    // here as well.
    expect(blocked).toEqual(['https://example.com/pixel.png']);
  } finally {
    await platform.dispose();
  }
});
