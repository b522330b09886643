// The information of the chosen logo: asked of the core each time the id changes; a reply that
// comes after the id has changed again is dropped.
import { useEffect, useState } from 'react';
import type { LogoInfo } from '../../../shared/services';
import { logFailure, pixo } from '../../store';

interface Known {
  logoId: string;
  info: LogoInfo | null;
}

export function useLogoInfo(logoId: string | null): LogoInfo | null {
  const [known, setKnown] = useState<Known | null>(null);
  useEffect(() => {
    if (logoId === null) return;
    let current = true;
    pixo().logo.info(logoId).then(
      (info) => {
        if (current) setKnown({ logoId, info });
      },
      (error: unknown) => {
        logFailure('logo info', error);
        if (current) setKnown({ logoId, info: null });
      },
    );
    return () => {
      current = false;
    };
  }, [logoId]);
  return logoId !== null && known?.logoId === logoId ? known.info : null;
}
