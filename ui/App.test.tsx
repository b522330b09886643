/*
 * Renders the root component over a fake and checks its landmarks and which tool starts as
 * current.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { App } from './App';
import { installFakePixo } from './fakes';

it('lays out the window around the active tool once the settings are in', async () => {
  installFakePixo();
  render(<App />);
  // Only this query waits for the frame to appear; the synchronous ones below depend on it.
  expect(await screen.findByRole('navigation', { name: 'Tools' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  expect(screen.getByRole('main')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Converter' }).getAttribute('aria-current')).toBe('page');
});
