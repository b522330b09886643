// Starts the page's store as the application frame would, against a fresh fake bridge: the
// settings and app info loaded and the core's events connected.
import type { AppSettings } from '../../shared/model';
import { connectEvents, loadPage } from '../store';
import { installFakePixo, type FakePixo } from '../fakes';

/** The fake bridge of the test, with the store loaded from `settings` (over the defaults). */
export async function startFakePage(settings: Partial<AppSettings> = {}): Promise<FakePixo> {
  const fake = installFakePixo();
  fake.settings = { ...fake.settings, ...settings };
  if (!(await loadPage())) throw new Error('page start failed');
  connectEvents();
  return fake;
}
