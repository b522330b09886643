import { describe, expect, it } from 'vitest';
import {
  avoidReserved, fitsNameBytes, isolatedName, isReservedStem, MAX_NAME_BYTES, padNumber, padWidth, sanitizeWindows, splitName,
  utf8Bytes,
} from './naming';

describe('sanitizeWindows', () => {
  it.each([
    ['a<b>c:d"e/f\\g|h?i*j', 'abcdefghij'],
    ['tab\there\nnew\u0000null\u001fend', 'tabherenewnullend'],
    ['photo....', 'photo'],
    ['photo . . ', 'photo'],
    ['CON ', 'CON'],
    ['  leading spaces', 'leading spaces'],
    ['\u00a0\u2003\ufeff\u3000wide', 'wide'],
    ['.hidden', '.hidden'],
    ['...', ''],
    [' . ', ''],
    ['???', ''],
    // A no-break space at the end is a valid character on Windows; only U+0020 and dots go.
    ['end\u00a0', 'end\u00a0'],
    // Removing forbidden characters can expose a trailing dot, which then goes as well.
    ['name.?', 'name'],
    ['Fotos: Sommer 2024', 'Fotos Sommer 2024'],
    ['日本語', '日本語'],
    // Bidirectional controls make a name show as another; every one of them goes.
    ['invoice\u202efdp.jpg', 'invoicefdp.jpg'],
    ['a\u061cb\u200ec\u200fd\u202ae\u202bf\u202cg\u202dh\u202ei\u2066j\u2067k\u2068l\u2069m', 'abcdefghijklm'],
    // Letters of right-to-left scripts and the joiners stay: only the controls go.
    ['שלום\u200d\u200cمرحبا', 'שלום\u200d\u200cمرحبا'],
    // A control that hid a trailing dot or space exposes it, and it goes as well.
    ['photo.\u202e', 'photo'],
    ['\u2067 leading', 'leading'],
  ])('%j gives %j', (text, expected) => {
    expect(sanitizeWindows(text)).toBe(expected);
  });

  it('stays linear on long runs of dots and spaces that do not end the text', () => {
    const text = `${'. '.repeat(50000)}x`;
    expect(sanitizeWindows(text)).toBe(text);
  });
});

describe('avoidReserved', () => {
  it.each([
    ['con', 'con-img'],
    ['CON', 'CON-img'],
    ['nul', 'nul-img'],
    ['Prn', 'Prn-img'],
    ['aux.final', 'aux.final-img'],
    ['LPT1.old', 'LPT1.old-img'],
    ['com9', 'com9-img'],
    ['lpt5.a.b', 'lpt5.a.b-img'],
    // Windows also opens these as devices.
    ['COM\u00b9', 'COM\u00b9-img'],
    ['lpt\u00b3.x', 'lpt\u00b3.x-img'],
    ['conin$', 'conin$-img'],
    ['CONOUT$', 'CONOUT$-img'],
    ['nul .tar', 'nul .tar-img'],
    ['COM0', 'COM0'],
    ['LPT0', 'LPT0'],
    ['console', 'console'],
    ['nul2', 'nul2'],
    ['COM10', 'COM10'],
    ['.con', '.con'],
    ['my-con', 'my-con'],
    [' con', ' con'],
    ['', ''],
  ])('%j gives %j', (stem, expected) => {
    expect(avoidReserved(stem)).toBe(expected);
    expect(isReservedStem(stem)).toBe(expected !== stem);
  });
});

describe('splitName', () => {
  it.each([
    ['photo.jpg', 'photo', '.jpg'],
    ['a.tar.gz', 'a.tar', '.gz'],
    ['.hidden', '.hidden', ''],
    ['.hidden.png', '.hidden', '.png'],
    ['noext', 'noext', ''],
    ['trailing.', 'trailing', '.'],
    ['photo.....jpg', 'photo....', '.jpg'],
    ['PHOTO.JPG', 'PHOTO', '.JPG'],
  ])('%j is %j + %j', (fileName, stem, ext) => {
    expect(splitName(fileName)).toEqual({ stem, ext });
  });
});

describe('padWidth and padNumber', () => {
  it.each<[number, 'auto' | number, number, number]>([
    [1, 'auto', 100, 3],
    [1, 'auto', 99, 2],
    [0, 'auto', 10, 1],
    [7, 'auto', 1, 1],
    [1, 'auto', 0, 1],
    [999999, 'auto', 2, 7],
    [1, 2, 5000, 2],
    [1, 6, 1, 6],
  ])('startAt %s, padding %s over %s names: width %s', (startAt, padding, count, width) => {
    expect(padWidth({ startAt, padding }, count)).toBe(width);
  });

  it('pads on the left and never cuts a longer number', () => {
    expect(padNumber(7, 3)).toBe('007');
    expect(padNumber(123, 2)).toBe('123');
    expect(padNumber(0, 1)).toBe('0');
  });
});

describe('utf8Bytes', () => {
  it.each(['', 'photo.jpg', 'é', '写真', '😀.png', '\ud800', '\ud800a', '\udc00\ud800', 'a\u202eb'])('counts %j as UTF-8 does', (name) => {
    expect(utf8Bytes(name)).toBe(new TextEncoder().encode(name).length);
  });

  it('draws the line at 255 bytes, not 255 characters', () => {
    expect(fitsNameBytes('a'.repeat(MAX_NAME_BYTES))).toBe(true);
    expect(fitsNameBytes('a'.repeat(MAX_NAME_BYTES + 1))).toBe(false);
    // 85 CJK characters are 255 bytes; one more does not fit although it is only 86 characters.
    expect(fitsNameBytes('写'.repeat(85))).toBe(true);
    expect(fitsNameBytes('写'.repeat(86))).toBe(false);
  });
});

describe('isolatedName', () => {
  it('puts the name between a first-strong isolate and its pop', () => {
    expect(isolatedName('invoice\u202efdp.jpg')).toBe('\u2068invoice\u202efdp.jpg\u2069');
  });
});
