// The watermark tool's screen: the workspace with the watermark panel and the preview above the queue.
import { Workspace } from '../../workspace';
import { WatermarkPanel } from './WatermarkPanel';
import { WatermarkPreview } from './WatermarkPreview';

export function WatermarkView() {
  return <Workspace panel={<WatermarkPanel />} preview={<WatermarkPreview />} />;
}
