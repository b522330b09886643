// The watermark tool: its screen, the workspace with the watermark panel and preview.
export { WatermarkView } from './WatermarkView';
