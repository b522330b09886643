// The program starts, shows the real page in a real browser, and ends cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type E2eApp } from './harness';

let run: E2eApp;
beforeAll(async () => {
  run = await launchApp();
});
afterAll(async () => {
  await run?.close();
});

describe('start-up', () => {
  it('shows the page titled "Kest - Pixo" with the bridge in place', async () => {
    expect(await run.page.title()).toBe('Kest - Pixo');
    const groups = await run.page.evaluate(() => Object.keys((window as unknown as { pixo: object }).pixo));
    expect(groups).toEqual(['files', 'output', 'batch', 'image', 'logo', 'rename', 'settings', 'app']);
    await run.page.getByRole('button', { name: 'Add images' }).waitFor();
  });
});
