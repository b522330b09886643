// File intake: the registry of listed images, output folders and logos, and the metadata scanner.
export { FileRegistry, type FileRegistryOptions, type ItemUpdate, type Listing } from './registry';
export {
  MAX_METADATA_IN_FLIGHT, MetadataScanner, patchFromResult, type MetadataReader, type MetadataScannerOptions,
  type PushMetadata,
} from './scanner';
export { addPathsAndScan, scanListing, sendMovedNotice, type Intake } from './intake';
export { naturalCompare } from './naturalOrder';
