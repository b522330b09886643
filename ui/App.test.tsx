import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { App } from './App';

it('renders the application', () => {
  render(<App />);
  expect(screen.getByRole('main', { name: 'Pixo' })).toBeTruthy();
});
