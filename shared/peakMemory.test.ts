/*
 * Checks the memory estimate in its two steps: conversionCost reduces job settings and an image
 * size to a cost record, and estimatePeakBytes turns such a record, or a preview request, into
 * bytes. Apart from exact output sizes, the tests compare estimates with each other, so the
 * per-pixel figures can be retuned while their order holds.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADJUST, DEFAULT_EDIT, DEFAULT_JOB, DEFAULT_WATERMARK } from './defaults';
import { conversionCost, estimatePeakBytes, type CostSettings } from './peakMemory';

/**
 * The changes are spread last, so a test can override the WebP format and the absent watermark set
 * here.
 */
const job = (changes: Partial<CostSettings> = {}): CostSettings => ({ ...DEFAULT_JOB, format: 'webp', watermark: null, ...changes });

describe('conversionCost', () => {
  // From 4000 × 3000, fitting into 1920 × 1080 scales by 0.36 to 1440 × 1080. A quarter turn gives
  // 3000 × 4000 before the crop halves both sides.
  it.each([
    ['the direct pipeline keeps the size', job(), 12_000_000, false],
    ['a resize shrinks the output', job({ resize: { mode: 'fit', width: 1920, height: 1080 } }), 1440 * 1080, false],
    ['a crop of a quarter turn', job({ edit: { ...DEFAULT_EDIT, rotate: 90, crop: { x: 0, y: 0, w: 0.5, h: 0.5 } } }), 1500 * 2000, true],
    ['a neutral edit stays direct', job({ edit: { ...DEFAULT_EDIT, adjust: DEFAULT_ADJUST } }), 12_000_000, false],
    ['a watermark needs the edited pipeline', job({ watermark: DEFAULT_WATERMARK }), 12_000_000, true],
  ])('%s', (_name, settings, outputPixels, edited) => {
    expect(conversionCost('convert', settings, 4000, 3000, false)).toMatchObject({ outputPixels, edited });
  });

  it('counts smart compression and a target size as a search', () => {
    expect(conversionCost('convert', job({ smartCompress: true }), 10, 10, false).search).toBe(true);
    expect(conversionCost('convert', job({ targetSizeKB: 200 }), 10, 10, false).search).toBe(true);
    expect(conversionCost('convert', job(), 10, 10, false).search).toBe(false);
  });
});

describe('estimatePeakBytes', () => {
  // Uses the same 8000 × 6000 as estimate below; the two must agree, because the record's output
  // pixels are added to the source pixels charged there.
  const cost = (changes: Partial<CostSettings> = {}, alpha = true, request: 'convert' | 'compare' = 'convert') =>
    conversionCost(request, job(changes), 8000, 6000, alpha);
  const estimate = (kind: Parameters<typeof estimatePeakBytes>[2], threads = 1) => estimatePeakBytes(8000, 6000, kind, threads);

  // In bytes per pixel, direct WebP with alpha costs 1.5 + 40 = 41.5, a search 48.5, an edit 49, a
  // watermark 57 and a comparison 49.5; without alpha it is 21.5.
  it('grows with every step that holds more of the picture', () => {
    const direct = estimate(cost());
    expect(estimate(cost({ smartCompress: true }))).toBeGreaterThan(direct);
    expect(estimate(cost({ edit: { ...DEFAULT_EDIT, rotate: 180 } }))).toBeGreaterThan(direct);
    expect(estimate(cost({ watermark: DEFAULT_WATERMARK }))).toBeGreaterThan(estimate(cost({ edit: { ...DEFAULT_EDIT, rotate: 180 } })));
    expect(estimate(cost({}, true, 'compare'))).toBeGreaterThan(direct);
    expect(estimate(cost({}, false))).toBeLessThan(direct);
    expect(estimate(cost(), 8)).toBeGreaterThan(direct);
  });

  it('charges a cached preview only for its reduced picture', () => {
    const decoding = estimate({ request: 'preview', maxSize: 1400, decodes: true });
    const cached = estimate({ request: 'preview', maxSize: 1400, decodes: false });
    expect(cached).toBeLessThan(decoding);
    // Equality holds because one thread adds no width-dependent buffers and both sides charge 1400
    // × 1400 pixels.
    expect(cached).toBe(estimatePeakBytes(1400, 1400, { request: 'preview', maxSize: 1400, decodes: false }));
  });

  it('scales with the pixels of the frame', () => {
    const small = estimatePeakBytes(4000, 3000, conversionCost('convert', job(), 4000, 3000, true));
    const large = estimatePeakBytes(16383, 16383, conversionCost('convert', job(), 16383, 16383, true));
    // The large frame has about 22 times the pixels, but the fixed base memory brings the ratio
    // down to roughly 19.
    expect(large).toBeGreaterThan(small * 10);
  });
});
