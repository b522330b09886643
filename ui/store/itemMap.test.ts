/*
 * Checks that a change to the immutable item map leaves older maps as they were, that its size
 * counts repeated and unknown ids correctly, and that a change touching nothing returns the same
 * map.
 */
import { describe, expect, it } from 'vitest';
import { makeItem, makeItems } from '../fakes';
import { ItemMap } from './itemMap';

describe('ItemMap', () => {
  it('adds, replaces, updates and removes without changing older maps', () => {
    const items = makeItems(3000);
    const full = ItemMap.of(items);
    expect(full.size).toBe(3000);
    expect(items.every((item) => full.get(item.id) === item)).toBe(true);

    const renamed = full.update(items[7].id, (item) => ({ ...item, name: 'x.png' }));
    expect(renamed.get(items[7].id)?.name).toBe('x.png');
    expect(full.get(items[7].id)?.name).toBe(items[7].name);
    expect(renamed.size).toBe(3000);

    // One id is unknown and items[0] comes twice, so 3000 falls by two, not four.
    const fewer = renamed.without([items[0].id, items[1].id, 'unknown', items[0].id]);
    expect(fewer.size).toBe(2998);
    expect(fewer.has(items[0].id)).toBe(false);
    expect(renamed.has(items[0].id)).toBe(true);
    expect([...fewer.keys()].sort()).toEqual(items.slice(2).map((item) => item.id).sort());

    // items[0] was gone and counts as new; items[2] is still held and is only replaced, so 2998
    // becomes 2999.
    const again = fewer.with([items[0], items[2]]);
    expect(again.size).toBe(2999);
  });

  it('gives the same map for changes that change nothing', () => {
    const map = ItemMap.of([makeItem()]);
    expect(map.update('unknown', (item) => item)).toBe(map);
    expect(map.without(['unknown'])).toBe(map);
  });
});
