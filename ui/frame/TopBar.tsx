// The top bar: a way back from the settings and help screens, the product mark, and the buttons
// that open help and settings.
import { ArrowLeft, CircleHelp, Settings } from 'lucide-react';
import { IconButton } from '../controls';
import { useStore } from '../store';
import { backScreen } from './navigation';
import '../styles/frame.css';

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
        <IconButton
          label="Help"
          icon={<CircleHelp size={18} aria-hidden="true" />}
          active={screen === 'help'}
          aria-current={screen === 'help' ? 'page' : undefined}
          onClick={() => useStore.getState().setScreen('help')}
        />
        <IconButton
          label="Settings"
          icon={<Settings size={18} aria-hidden="true" />}
          active={screen === 'settings'}
          aria-current={screen === 'settings' ? 'page' : undefined}
          onClick={() => useStore.getState().setScreen('settings')}
        />
      </div>
    </header>
  );
}
