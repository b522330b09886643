// The top bar: a way back from the settings and help screens, the product mark, and the buttons
// that open help and settings.
import { ArrowLeft, CircleHelp, Settings, type LucideIcon } from 'lucide-react';
import { IconButton } from '../controls';
import { useStore, type Screen } from '../store';
import { backScreen } from './navigation';
import '../styles/frame.css';

/** The buttons on the right that open the other screens, each shown highlighted while its screen shows. */
const SCREEN_BUTTONS: readonly { target: Screen; label: string; icon: LucideIcon }[] = [
  { target: 'help', label: 'Help', icon: CircleHelp },
  { target: 'settings', label: 'Settings', icon: Settings },
];

function goBack(): void {
  const state = useStore.getState();
  state.setScreen(backScreen(state));
}

/** The product's square mark, drawn inline so the page needs no image file for it. */
function Logo() {
  return (
    <svg className="brand-logo" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      <defs>
        <linearGradient id="pixo-logo" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#6b9fff" />
          <stop offset="1" stopColor="#3f6fe0" />
        </linearGradient>
      </defs>
      <rect width="22" height="22" rx="6" fill="url(#pixo-logo)" />
      <rect x="5" y="5" width="5" height="5" rx="1.2" fill="#fff" />
      <rect x="12" y="5" width="5" height="5" rx="1.2" fill="#fff" opacity="0.65" />
      <rect x="5" y="12" width="5" height="5" rx="1.2" fill="#fff" opacity="0.65" />
      <rect x="12" y="12" width="5" height="5" rx="1.2" fill="#fff" opacity="0.35" />
    </svg>
  );
}

export function TopBar() {
  const screen = useStore((state) => state.screen);
  const elsewhere = screen !== 'home' && screen !== 'results';
  return (
    <header className="topbar">
      <div className="topbar-start">
        {elsewhere && <IconButton label="Back to Pixo" icon={<ArrowLeft size={18} aria-hidden="true" />} onClick={goBack} />}
        <button type="button" className="brand" onClick={goBack}>
          <Logo />
          <span className="brand-name">Pixo</span>
        </button>
      </div>
      <div className="topbar-end">
        {SCREEN_BUTTONS.map(({ target, label, icon: Icon }) => (
          <IconButton
            key={target}
            label={label}
            icon={<Icon size={18} aria-hidden="true" />}
            active={screen === target}
            aria-current={screen === target ? 'page' : undefined}
            onClick={() => useStore.getState().setScreen(target)}
          />
        ))}
      </div>
    </header>
  );
}
