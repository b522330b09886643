// The cropper tool: its screen, the single-image workspace with the crop canvas and its panel.
export { CropperView } from './CropperView';
