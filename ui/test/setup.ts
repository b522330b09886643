// Test set-up for the page's unit tests: DOM matchers and a clean DOM after each test.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => cleanup());
