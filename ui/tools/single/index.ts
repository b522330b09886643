// The single-image workspace that the cropper and the editor share: the list of images, the crop
// and result canvases, the save footer, the keyboard shortcuts and the geometry of a crop under
// rotation and flipping.
export { SingleWorkspace, type SingleWorkspaceProps } from './SingleWorkspace';
export { FileList, EDITED_MARK } from './FileList';
export { CropCanvas, CROP_LABELS, CANVAS_LABEL, type CropCanvasProps } from './CropCanvas';
export { ResultCanvas, type ResultCanvasProps } from './ResultCanvas';
export { SaveFooter, NO_IMAGE_TEXT } from './SaveFooter';
export { useKeys, keyAction, type KeyActions } from './useKeys';
export { useFocused, type Focused } from './useFocused';
export { useFit, fitBox, type Fit } from './useFit';
export {
  RATIOS, aspectCrop, flipOps, ratioOf, rotateOps, sameRect, toPercent, toRect, type PercentSelection, type Shape,
} from './cropGeometry';
export { editedSize } from '../../../shared/geometry';
