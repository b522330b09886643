// The converter tool: its screen, the workspace with the batch settings panel.
export { ConverterScreen } from './ConverterScreen';
