// The tools' views that the frame shows on the home screen.
export { ConverterScreen } from './converter';
export { WatermarkView } from './watermark';
