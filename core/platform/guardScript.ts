// The window's guard, run in every frame before the page's own scripts: it keeps the browser's
// own keyboard shortcuts, zoom, context menu and file drops from turning the window back into a
// browser. It is installed by the window host, apart from the bridge script.

/**
 * The guard script's source.
 *
 * Packaged builds swallow the developer and reload keys before the page sees them: F12,
 * Ctrl+Shift+I/J/C (Cmd+Alt+I/J/C), F5 and Ctrl+R with any other modifiers held; letters compare
 * without regard to case, by the key's letter and by its position. Unpackaged runs keep them.
 *
 * In every build, browser actions that would open a browser feature or leave the page are
 * cancelled, but the page still receives the key (it has shortcuts of its own on Ctrl+O and
 * Ctrl+S): open, save, print, view source, find, history, downloads, bookmarks, new window or tab,
 * zoom keys, history keys, caret browsing; plus Ctrl+wheel zoom and a file dropped where nothing
 * takes it (the browser would open it in place of the page). The context menu is cancelled in
 * packaged builds only, so unpackaged runs keep "Inspect". Spell-checking is switched off, and
 * peer connections (which the content-security policy does not cover) are taken away.
 */
export function guardScript(packaged: boolean): string {
  return `(() => {
  const packaged = ${JSON.stringify(packaged)};
  const lettersOf = (event) => {
    const letters = new Set();
    if (typeof event.key === 'string' && event.key.length === 1) letters.add(event.key.toLowerCase());
    if (typeof event.code === 'string' && /^Key[A-Z]$/.test(event.code)) letters.add(event.code.slice(3).toLowerCase());
    return letters;
  };
  const any = (letters, list) => list.some((letter) => letters.has(letter));
  const swallowed = (event, letters) => {
    const command = event.ctrlKey || event.metaKey;
    if (event.key === 'F12') return true;
    if (command && event.shiftKey && any(letters, ['i', 'j', 'c'])) return true;
    if (event.metaKey && event.altKey && any(letters, ['i', 'j', 'c'])) return true;
    if (event.key === 'F5' || event.key === 'BrowserRefresh') return true;
    return command && letters.has('r');
  };
  const ZOOM_KEYS = ['+', '=', '-', '_', '0'];
  const ZOOM_CODES = ['Equal', 'Minus', 'Digit0', 'NumpadAdd', 'NumpadSubtract', 'Numpad0'];
  const BROWSER_KEYS = ['BrowserBack', 'BrowserForward', 'BrowserHome', 'BrowserSearch', 'BrowserFavorites', 'F3', 'F6', 'F7'];
  const browserAction = (event, letters) => {
    const command = event.ctrlKey || event.metaKey;
    if (BROWSER_KEYS.includes(event.key)) return true;
    if (event.altKey && !command && (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.key === 'Home')) return true;
    if (!command) return false;
    if (ZOOM_KEYS.includes(event.key) || ZOOM_CODES.includes(event.code)) return true;
    if (event.shiftKey) return any(letters, ['a', 'b', 'm', 'n', 'o', 't']) || event.key === 'Delete';
    return any(letters, ['d', 'f', 'g', 'h', 'j', 'n', 'o', 'p', 's', 't', 'u']);
  };
  window.addEventListener('keydown', (event) => {
    const letters = lettersOf(event);
    if (packaged && swallowed(event, letters)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    } else if (browserAction(event, letters)) {
      event.preventDefault();
    }
  }, true);
  window.addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  if (packaged) window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
  const keepDrop = (event) => event.preventDefault();
  window.addEventListener('dragover', keepDrop, true);
  window.addEventListener('drop', keepDrop, true);
  // Peer connections would reach the network past the content-security policy.
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection', 'RTCDataChannel']) {
    try {
      delete window[name];
    } catch {
      // Not deletable here; the browser's own policy still applies.
    }
  }
  // Spell-checking is off for every field that does not ask for it.
  window.addEventListener('DOMContentLoaded', () => {
    if (!document.documentElement.hasAttribute('spellcheck')) document.documentElement.spellcheck = false;
  }, true);
})();`;
}
