/*
 * Checks the keys under which paths count as the same file, by each system's letter-case rule and,
 * for the file name alone, by its volume's. The platform is passed in, so every rule is tested on
 * any machine.
 */
import { describe, expect, it } from 'vitest';
import { pathKey, pathKeyIn } from './pathKey';

describe('pathKey', () => {
  it.each<[NodeJS.Platform, string, string]>([
    ['win32', 'C:\\Photos\\ÄPFEL.JPG', 'c:\\photos\\äpfel.jpg'],
    ['darwin', '/Users/Ann/Photo.PNG', '/users/ann/photo.png'],
    ['linux', '/home/ann/Photo.PNG', '/home/ann/Photo.PNG'],
    ['freebsd', '/home/ann/Photo.PNG', '/home/ann/Photo.PNG'],
  ])('on %s %s has the key %s', (platform, path, key) => {
    expect(pathKey(path, platform)).toBe(key);
  });

  it('tells Photo.png and photo.png apart only where the file system does', () => {
    expect(pathKey('/a/Photo.png', 'linux')).not.toBe(pathKey('/a/photo.png', 'linux'));
    expect(pathKey('C:\\a\\Photo.png', 'win32')).toBe(pathKey('C:\\a\\photo.png', 'win32'));
  });

  it('lower-cases without a locale, so the capital I stays i everywhere', () => {
    expect(pathKey('/IMG.JPG', 'win32')).toBe('/img.jpg');
    // Lower-casing without a locale turns this one letter into two code units, i and a combining
    // dot; Turkish rules would give a plain i.
    expect(pathKey('/İ', 'darwin')).toBe('/i\u0307');
  });
});

describe('pathKeyIn', () => {
  // In the darwin row the folders become "/volumes/trip" while "Photo.PNG" keeps its case, because
  // that volume tells case apart.
  it.each<[NodeJS.Platform, boolean, string, string]>([
    // The name follows its volume; the folder part the system's rule.
    ['linux', true, '/media/Stick/Photos/IMG_1.JPG', '/media/Stick/Photos/img_1.jpg'],
    ['linux', false, '/home/Ann/IMG_1.JPG', '/home/Ann/IMG_1.JPG'],
    ['darwin', false, '/Volumes/Trip/Photo.PNG', '/volumes/trip/Photo.PNG'],
    ['win32', true, 'C:\\Photos\\ÄPFEL.JPG', 'c:\\photos\\äpfel.jpg'],
    ['linux', true, '/IMG.JPG', '/img.jpg'],
  ])('on %s, a volume that ignores case: %s, %s has the key %s', (platform, ignoresCase, path, key) => {
    expect(pathKeyIn(path, ignoresCase, platform)).toBe(key);
  });
});
