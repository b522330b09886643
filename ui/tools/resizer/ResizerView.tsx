// The resizer's whole screen: the workspace with the resizer's panel and its preview.
import { Workspace } from '../../workspace';
import { ResizePreview } from './ResizePreview';
import { ResizerPanel } from './ResizerPanel';

export function ResizerView() {
  return <Workspace panel={<ResizerPanel />} preview={<ResizePreview />} />;
}
