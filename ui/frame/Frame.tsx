// The application frame: loads the page's settings, connects the core's events to the store,
// guards against stray drops, owns the shortcuts, and lays out the window around the screen
// that `screen` names. Until the settings have arrived it shows only its background.
import { useEffect } from 'react';
import { startPage, useStore } from '../store';
import { HelpScreen, Results, SettingsScreen, Tour } from '../screens';
import { CrashNotice } from './CrashNotice';
import { DialogHost } from './DialogHost';
import { installDropGuard } from './dropGuard';
import { installShortcuts } from './shortcuts';
import { Toasts } from './Toasts';
import { ToolRail } from './ToolRail';
import { ToolView } from './ToolView';
import { TopBar } from './TopBar';
import { UpdateBanner } from './UpdateBanner';
import '../styles/frame.css';

/** Page start: runs once, and undoes everything when the page goes. */
function usePageStart(): void {
  useEffect(() => {
    const page = startPage();
    const removeDropGuard = installDropGuard();
    const removeShortcuts = installShortcuts();
    return () => {
      removeShortcuts();
      removeDropGuard();
      page.stop();
    };
  }, []);
}

function MainArea() {
  const screen = useStore((state) => state.screen);
  const tool = useStore((state) => state.tool);
  switch (screen) {
    case 'results':
      return <Results />;
    case 'settings':
      return <SettingsScreen />;
    case 'help':
      return <HelpScreen />;
    default:
      // Keyed by tool, so a tool's view starts afresh and nothing carries over from another tool.
      return <ToolView key={tool} tool={tool} />;
  }
}

/** The first-run tour, over the home screen only. */
function TourLayer() {
  const shown = useStore((state) => state.showOnboarding && state.screen === 'home');
  return shown ? <Tour /> : null;
}

export function Frame() {
  usePageStart();
  const ready = useStore((state) => state.settings !== null);
  // A crash while the settings are still on their way must not leave a blank window behind.
  if (!ready) {
    return (
      <div className="app app-empty">
        <CrashNotice />
      </div>
    );
  }
  return (
    <div className="app">
      <TopBar />
      <UpdateBanner />
      <div className="app-body">
        <ToolRail />
        <main className="app-main">
          <MainArea />
        </main>
      </div>
      <TourLayer />
      <DialogHost />
      <CrashNotice />
      <Toasts />
    </div>
  );
}
