// The area a preview is drawn in, over a checkerboard so transparency shows. The previous picture
// stays visible under a "Rendering preview…" badge while the next one renders.
import { LoaderCircle, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PreviewState } from './usePreview';
import '../../styles/panel.css';
import '../../styles/spin.css';

export const PREVIEW_ERROR_TEXT = "Couldn't show a preview of this image.";
export const PREVIEW_EMPTY_TEXT = 'Click an image in the list to preview it.';

export interface PreviewFrameProps {
  state: PreviewState;
  /** The picture to show, or null when there is none. */
  picture?: ReactNode;
  /** Whether there is a picture; by default, whether `picture` is given. */
  hasPicture?: boolean;
  /** A row under the picture; its children are spread left and right. */
  caption?: ReactNode;
  emptyText?: string;
}

export function PreviewFrame({ state, picture = null, hasPicture, caption, emptyText = PREVIEW_EMPTY_TEXT }: PreviewFrameProps) {
  const shows = hasPicture ?? (picture !== null && picture !== undefined && picture !== false);
  return (
    <div className="preview-frame">
      <div className="preview-stage checkerboard">
        {shows && <div className="preview-picture">{picture}</div>}
        {!shows && state === 'idle' && <p className="preview-message">{emptyText}</p>}
        {state === 'error' && (
          <p className="preview-message preview-error" role="status">
            <TriangleAlert size={16} aria-hidden="true" />
            {PREVIEW_ERROR_TEXT}
          </p>
        )}
        {state === 'loading' && (
          <span className="preview-badge" role="status">
            <LoaderCircle size={14} className="spin" aria-hidden="true" />
            Rendering preview…
          </span>
        )}
      </div>
      {caption !== undefined && caption !== null && <div className="preview-caption">{caption}</div>}
    </div>
  );
}
