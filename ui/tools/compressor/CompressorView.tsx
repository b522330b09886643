// The compressor's whole screen: the workspace with the compressor's panel and, above the queue,
// the before-and-after comparison of the focused image.
import { Workspace } from '../../workspace';
import { ComparePreview } from './ComparePreview';
import { CompressorPanel } from './CompressorPanel';

export function CompressorView() {
  return <Workspace panel={<CompressorPanel />} preview={<ComparePreview />} />;
}
