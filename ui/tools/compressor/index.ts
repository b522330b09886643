// The compressor tool: its screen, the workspace with its panel and the comparison view.
export { CompressorView } from './CompressorView';
