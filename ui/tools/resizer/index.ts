// The resizer tool: its screen, the workspace with the resizer's panel and preview.
export { ResizerView } from './ResizerView';
