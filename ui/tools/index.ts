// The tools' views that the frame shows on the home screen.
export { ConverterScreen } from './converter';
export { CompressorView } from './compressor';
export { CropperView } from './cropper';
export { ResizerView } from './resizer';
export { WatermarkView } from './watermark';
export { RenamerView } from './renamer';
export { EditorView } from './editor';
