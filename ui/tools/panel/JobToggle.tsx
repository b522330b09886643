// A switch bound to one on/off field of the active tool's job.
import type { JobSettings } from '../../../shared/model';
import { Toggle } from '../../controls';
import { useStore } from '../../store';

/** The job's on/off fields. */
export type JobFlag = { [K in keyof JobSettings]: JobSettings[K] extends boolean ? K : never }[keyof JobSettings];

export interface JobToggleProps {
  flag: JobFlag;
  label: string;
  tip?: string;
  disabled?: boolean;
}

export function JobToggle({ flag, label, tip, disabled }: JobToggleProps) {
  const checked = useStore((state) => state.job?.[flag]);
  const setJob = useStore((state) => state.setJob);
  // Compared with undefined, not tested for falsiness: a flag that is false must still draw a
  // switch in its off position.
  if (checked === undefined) return null;
  const write = (on: boolean) => {
    // Holds just the one flag, so switching `lossless` on sends { lossless: true } and names no
    // other job field.
    const patch: Partial<Pick<JobSettings, JobFlag>> = {};
    patch[flag] = on;
    setJob(patch);
  };
  return <Toggle label={label} tip={tip} checked={checked} disabled={disabled} onChange={write} />;
}
