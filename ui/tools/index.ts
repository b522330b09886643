// The tools' views that the frame shows on the home screen.
export { ConverterScreen } from './converter';
export { CompressorView } from './compressor';
export { ResizerView } from './resizer';
export { WatermarkView } from './watermark';
export { EditorView } from './editor';
