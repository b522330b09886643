// Test set-up for the page's unit tests: a clean DOM and a fresh store after each test, and a
// test fails when the page sent the fake bridge anything the core's checks would refuse.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetStore } from '../store';
import { uninstallFakePixo } from '../fakes';

afterEach(() => {
  cleanup();
  resetStore();
  const fake = uninstallFakePixo();
  if (fake && fake.refusals.length > 0) {
    const list = fake.refusals.map((refusal) => `${refusal.channel} argument ${refusal.position}: ${refusal.issues.join('; ')}`);
    throw new Error(`the page sent records the core refuses:\n${list.join('\n')}`);
  }
});
