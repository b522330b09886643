// A user data folder as a returning user leaves it: the first-run tour seen, every other setting
// at its default. Programs started for tests and benchmarks on it meet the home screen itself.
import fs from 'node:fs';
import path from 'node:path';

/** Writes a settings file that says only that the tour was seen; an existing settings file is left alone. */
export function markTourSeen(userData: string): void {
  const file = path.join(userData, 'settings.json');
  if (!fs.existsSync(file)) fs.writeFileSync(file, `${JSON.stringify({ onboardingSeen: true }, null, 2)}\n`);
}
