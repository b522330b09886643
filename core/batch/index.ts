// Batch processing: output naming and placement, and the batch runner with its neighbours' few entry points.
export {
  BatchService, CANCEL_GRACE_MS, type BatchRegistry, type BatchServiceOptions, type BatchSettings, type BatchWorker,
} from './service';
export { extFormat, itemFormat, resolveJob, resolveWatermark } from './format';
export { jobCount, libraryThreads } from './lanes';
export { largestPeak, type PeakOf } from './peaks';
export {
  freeName, idealStem, outputDirFor, planNames, planNamesWithTotal, takenKey, truncateStem, webFriendly,
  type ExistsTest, type PlanInput, type TakenSet,
} from './naming';
