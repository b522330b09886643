// The intake operations the service interface calls: adding paths (list, then read in the
// background) and telling the page where moved items now are.
import type { ImageItem } from '../../shared/items';
import type { FileRegistry, Listing } from './registry';
import type { MetadataScanner, PushMetadata } from './scanner';

export interface Intake {
  registry: FileRegistry;
  scanner: MetadataScanner;
}

/**
 * Lists what `paths` name and queues the new items for reading, and the listed items whose file
 * was replaced for reading again. Scanning starts only once the whole addition has been walked,
 * so the page gets the list before the first metadata event.
 */
export async function addPathsAndScan(
  intake: Intake,
  paths: readonly unknown[],
  includeSubfolders: boolean,
): Promise<ImageItem[]> {
  const listing = await intake.registry.list(paths, includeSubfolders);
  scanListing(intake.scanner, listing);
  return listing.items;
}

/** Queues what a listing found to read: its new items, and those whose file was replaced, again. */
export function scanListing(scanner: Pick<MetadataScanner, 'enqueue' | 'reread'>, { items, replaced }: Listing): void {
  scanner.enqueue(items.filter((item) => item.metaState === 'pending').map((item) => item.id));
  if (replaced.length > 0) scanner.reread(replaced);
}

/** Pushes the new name of each given item that is still listed (after a rename or an undo). */
export function sendMovedNotice(registry: Pick<FileRegistry, 'get'>, push: PushMetadata, ids: readonly string[]): void {
  for (const id of ids) {
    const item = registry.get(id);
    if (!item) continue;
    push({ id, name: item.name, sourcePath: item.sourcePath, ext: item.ext });
  }
}
