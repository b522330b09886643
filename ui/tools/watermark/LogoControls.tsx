// The logo controls: the chosen logo on a checkerboard with its name and size, the button that
// picks another, and the logo's size and opacity.
import type { WatermarkSpec } from '../../../shared/model';
import { isolatedName } from '../../../shared/naming';
import { Button } from '../../controls';
import { logFailure, pixo } from '../../store';
import { Slider } from '../panel';
import { useLogoInfo } from './useLogoInfo';
import { NO_LOGO_TEXT } from './watermarkRules';

/**
 * `write` takes only the fields that change. The controls keep no copy of the watermark, so a new
 * value shows once it comes back through `watermark`.
 */
export interface LogoControlsProps {
  watermark: WatermarkSpec;
  write: (patch: Partial<WatermarkSpec>) => void;
}

export function LogoControls({ watermark, write }: LogoControlsProps) {
  // Without info the row shows the no-logo text and the button reads "Choose logo…", even if a
  // logo id is set.
  const info = useLogoInfo(watermark.logoId);
  const choose = async () => {
    // The click handler discards the promise, so a failed pick has to be caught here or it would
    // end as an unhandled rejection.
    try {
      const picked = await pixo().logo.pick();
      // An empty result leaves the current logo as it is. Only the id is written; the name, size
      // and thumbnail then follow from useLogoInfo for the new id.
      if (picked) write({ logoId: picked.logoId });
    } catch (error) {
      logFailure('pick logo', error);
    }
  };
  return (
    <>
      <div className="logo-row">
        <span className="logo-thumb checkerboard" aria-hidden="true">
          {info && info.thumb !== '' && <img src={info.thumb} alt="" />}
        </span>
        {info ? (
          <span className="logo-facts">
            <span className="logo-name" title={isolatedName(info.name)}>
              <bdi>{info.name}</bdi>
            </span>
            <span className="logo-size">{`${info.width} × ${info.height}`}</span>
          </span>
        ) : (
          <span className="logo-facts logo-none">{NO_LOGO_TEXT}</span>
        )}
      </div>
      <Button size="sm" className="logo-choose" onClick={() => void choose()}>
        {info ? 'Change…' : 'Choose logo…'}
      </Button>
      <Slider label="Logo size" value={watermark.logoSizePct} min={1} max={100} unit="%" onChange={(logoSizePct) => write({ logoSizePct })} />
      <Slider label="Opacity" value={watermark.opacity} min={0} max={100} unit="%" onChange={(opacity) => write({ opacity })} />
    </>
  );
}
