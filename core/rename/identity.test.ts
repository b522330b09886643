// The registry's identity of a listed file follows it through the renamer: a renamed file met
// again by its new name, through a link or a hard link, is the same item.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RENAME } from '../../shared/defaults';
import type { ImageItem } from '../../shared/items';
import { disposersEach, treeOf } from '../../test/tempFolders';
import { MemoryLogger } from '../base';
import { FileRegistry } from '../intake';
import { RenameService } from './service';

const disposers = disposersEach();
const tree = (files: readonly string[]) => treeOf(files, disposers);
const ids = (items: readonly ImageItem[]) => items.map((item) => item.id);

describe('items renamed through the registry', () => {
  it('keep their identity: the renamed files met again, by name or by link, are the same items', async () => {
    const dir = tree(['photos/1.jpg', 'photos/2.jpg']);
    const photos = path.join(dir, 'photos');
    const logger = new MemoryLogger();
    const registry = new FileRegistry({ logger });
    const listed = await registry.addPaths([photos], false);
    const renamer = new RenameService({ registry, userData: path.join(dir, 'user data'), logger });
    const rules = { ...DEFAULT_RENAME, base: 'common' as const, commonName: 'trip', numbering: true, startAt: 1, padding: 1 };
    expect(await renamer.apply(rules, ids(listed), 'inPlace')).toMatchObject({ ok: true, renamed: 2 });
    expect(fs.readdirSync(photos).sort()).toEqual(['trip-1.jpg', 'trip-2.jpg']);

    fs.symlinkSync(photos, path.join(dir, 'alias'));
    fs.linkSync(path.join(photos, 'trip-1.jpg'), path.join(dir, 'hard link.jpg'));
    const again = await registry.addPaths([photos, path.join(dir, 'alias'), path.join(dir, 'hard link.jpg')], false);
    expect(again.map((item) => [item.id, item.name, item.metaState])).toEqual([
      [listed[0].id, 'trip-1.jpg', 'pending'], [listed[1].id, 'trip-2.jpg', 'pending'],
    ]);

    // The old names are free again: a new file there is a new item.
    fs.writeFileSync(path.join(photos, '1.jpg'), 'a new picture');
    const [fresh] = await registry.addPaths([path.join(photos, '1.jpg')], false);
    expect(ids(listed)).not.toContain(fresh.id);
  });
});
