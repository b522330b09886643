// Starts the page's store as the application frame does, against a fresh fake bridge, and the
// job helpers of the panels' tests.
import { act } from '@testing-library/react';
import type { AppSettings, JobSettings } from '../../shared/model';
import { installFakePixo, type FakePixo } from '../fakes';
import { startPage, useStore } from '../store';

/** The fake bridge of the test, with the store started on it from `settings` (over the defaults). */
export async function startFakePage(settings: Partial<AppSettings> = {}): Promise<FakePixo> {
  const fake = installFakePixo();
  fake.settings = { ...fake.settings, ...settings };
  if (!(await startPage().loaded)) throw new Error('page start failed');
  return fake;
}

/** The active tool's job, which a started page always has. */
export function currentJob(): JobSettings {
  const { job } = useStore.getState();
  if (!job) throw new Error('no job');
  return job;
}

/** Changes the job as a panel does, and lets the screens follow. */
export function changeJob(patch: Partial<JobSettings>): void {
  act(() => useStore.getState().setJob(patch));
}
