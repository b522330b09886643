// The records of listed images that the file registry hands to the page, and the patches that
// later update the page's copies.
import type { DetectedFormat } from './model';
import type { ItemProblem } from './outcome';

/** "pending" until the metadata scanner has read the file; then "ready" or "invalid" for good. */
export type MetaState = 'pending' | 'ready' | 'invalid';

/** Where the item stands in the most recent batch; set by the batch runner only. */
export type ItemStatus = 'waiting' | 'processing' | 'done' | 'failed' | 'skipped' | 'cancelled';

/**
 * What reading a file tells of it: declared once for the worker's answer, the registry's records
 * and the page's patches.
 */
export interface ImageFacts {
  /** Pixel size as displayed (after the orientation tag), of one frame. */
  width: number;
  height: number;
  detectedFormat: DetectedFormat;
  /** More than one frame; only the first is converted. */
  animated: boolean;
  hasAlpha: boolean;
}

/** The fields of ImageFacts, each once. */
export const IMAGE_FACT_FIELDS = ['width', 'height', 'detectedFormat', 'animated', 'hasAlpha'] as const satisfies readonly (keyof ImageFacts)[];
/** Never, unless a field of ImageFacts is missing from the list: `copyFacts` then fails to compile. */
type UnlistedFact = Exclude<keyof ImageFacts, (typeof IMAGE_FACT_FIELDS)[number]>;

/** The facts alone, copied from any record that holds them. */
export function copyFacts(source: ImageFacts): [UnlistedFact] extends [never] ? ImageFacts : never {
  const facts: Partial<Record<keyof ImageFacts, unknown>> = {};
  for (const field of IMAGE_FACT_FIELDS) facts[field] = source[field];
  return facts as ImageFacts;
}

/** One listed image. The fields after `status` are filled in once the file has been read. */
export interface ImageItem extends Partial<ImageFacts> {
  /** Random version-4 UUID, never reused. */
  id: string;
  /** Absolute, normalised path of the file. */
  sourcePath: string;
  /** The file name part of `sourcePath`. */
  name: string;
  /** The extension in lower case without its dot; "" when there is none. */
  ext: string;
  /** File size in bytes when the item was added. */
  sizeBytes: number;
  metaState: MetaState;
  status: ItemStatus;
  /** Why the file cannot be converted; only with `metaState` "invalid". */
  problem?: ItemProblem;
  /** Thumbnail as a "data:" address; only in records sent to the page, never kept by the core. */
  thumb?: string;
}

/** The file was read: its size, real format and thumbnail. */
export interface ReadPatch extends ImageFacts {
  id: string;
  metaState: 'ready';
  thumb: string;
}

/** The file cannot be converted. */
export interface UnreadablePatch {
  id: string;
  metaState: 'invalid';
  problem: ItemProblem;
}

/** The file was renamed in place or moved back by an undo. */
export interface MovedPatch {
  id: string;
  name: string;
  sourcePath: string;
  ext: string;
}

/** Payload of the metadata event: the page copies its fields onto the item with the same id. */
export type MetadataPatch = ReadPatch | UnreadablePatch | MovedPatch;

/**
 * What the core answers to an addition: its images, or for a long one the first of them, with
 * the rest to follow as addition parts, so that the page can show the first rows at once.
 */
export interface Addition {
  /** The images of the addition in list order, or the first `ADDITION_FIRST_PART` of a long one. */
  items: ImageItem[];
  /** How many images follow in parts of this addition (0 for none). */
  more: number;
  /** Names the parts that follow; null when none do. */
  additionId: string | null;
}

/** One part of a long addition, as the addition-part event carries it. */
export interface AdditionPart {
  additionId: string;
  /** Its images, in list order, as the text of an encoded reply (a table of rows). */
  json: string;
}

/** A long addition answers with this many images and sends the rest in parts. */
export const ADDITION_FIRST_PART = 200;
/** Images per addition part: small enough that the page takes each in a few milliseconds. */
export const ADDITION_PART_SIZE = 500;
