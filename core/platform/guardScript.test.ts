// The guard's decisions, run against a stand-in window so that every key of both builds is covered
// without a browser; the window host's test checks a few of them in the real one.
import { describe, expect, it } from 'vitest';
import { guardScript } from './guardScript';

type Listener = (event: FakeEvent) => void;

interface FakeEvent {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  prevented: boolean;
  stopped: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

/**
 * Runs the guard's source once and returns the listeners it registered, by event type. The map
 * holds one listener per type, which suffices while the guard adds no second one for the same
 * event; a later one would replace the earlier.
 */
function install(packaged: boolean): Map<string, Listener> {
  const listeners = new Map<string, Listener>();
  const window = {
    addEventListener: (type: string, listener: Listener, options: unknown) => {
      // Capture phase, so the guard runs before anything the page installs.
      expect(options === true || (options as { capture?: boolean }).capture === true).toBe(true);
      listeners.set(type, listener);
    },
  };
  new Function('window', 'document', guardScript(packaged))(window, {});
  return listeners;
}

function fire(listeners: Map<string, Listener>, type: string, fields: Partial<FakeEvent> = {}): 'swallowed' | 'prevented' | 'passed' {
  const event: FakeEvent = {
    prevented: false,
    stopped: false,
    preventDefault() {
      this.prevented = true;
    },
    stopImmediatePropagation() {
      this.stopped = true;
    },
    ...fields,
  };
  // A type without a listener counts as passed: that is how an unpackaged run, which registers no
  // contextmenu handler, gets its result.
  listeners.get(type)?.(event);
  // Tested first because a swallowed key is also default-prevented; the other order would report
  // it as merely prevented.
  if (event.stopped) return 'swallowed';
  return event.prevented ? 'prevented' : 'passed';
}

/** A key press as the browser reports it: the letter keys carry their position too. */
function key(press: string): Partial<FakeEvent> {
  // The last part is the key and the rest are modifiers, so the plus key itself cannot be written
  // in this notation.
  const parts = press.split('+');
  const name = parts.at(-1)!;
  const mods = new Set(parts.slice(0, -1));
  // "Ctrl+Shift+i" becomes key "I" with code "KeyI". "Ctrl+R" keeps its capital without Shift, as
  // with Caps Lock on, which covers the comparison without regard to case.
  const shifted = mods.has('Shift') && name.length === 1 ? name.toUpperCase() : name;
  return {
    key: shifted,
    code: /^[a-z]$/i.test(name) ? `Key${name.toUpperCase()}` : name,
    ctrlKey: mods.has('Ctrl'),
    shiftKey: mods.has('Shift'),
    altKey: mods.has('Alt'),
    metaKey: mods.has('Meta'),
  };
}

describe('keys', () => {
  // One install of each build serves every row, since the guard's listeners keep nothing from one
  // event to the next.
  const packaged = install(true);
  const unpackaged = install(false);

  // Ctrl+Shift+J passes in an unpackaged run although the guard cancels plain Ctrl+J: with Shift
  // held, a separate list of letters applies, and "j" is not in it.
  it.each([
    // [press, packaged build, unpackaged run]
    ['F12', 'swallowed', 'passed'],
    ['Shift+F12', 'swallowed', 'passed'],
    ['Ctrl+Shift+i', 'swallowed', 'passed'],
    ['Ctrl+Shift+I', 'swallowed', 'passed'],
    ['Ctrl+Shift+j', 'swallowed', 'passed'],
    ['Ctrl+Shift+c', 'swallowed', 'passed'],
    ['Meta+Alt+i', 'swallowed', 'passed'],
    ['Ctrl+r', 'swallowed', 'passed'],
    ['Ctrl+R', 'swallowed', 'passed'],
    ['Ctrl+Shift+r', 'swallowed', 'passed'],
    ['Ctrl+Alt+Shift+r', 'swallowed', 'passed'],
    ['F5', 'swallowed', 'passed'],
    ['Ctrl+F5', 'swallowed', 'passed'],
    // The page's own shortcuts still reach it, with the browser's action cancelled.
    ['Ctrl+o', 'prevented', 'prevented'],
    ['Ctrl+Shift+o', 'prevented', 'prevented'],
    ['Ctrl+s', 'prevented', 'prevented'],
    ['Ctrl+p', 'prevented', 'prevented'],
    ['Ctrl+u', 'prevented', 'prevented'],
    ['Ctrl+f', 'prevented', 'prevented'],
    ['Ctrl+n', 'prevented', 'prevented'],
    ['Ctrl+t', 'prevented', 'prevented'],
    ['Ctrl+=', 'prevented', 'prevented'],
    ['Ctrl+-', 'prevented', 'prevented'],
    ['Ctrl+0', 'prevented', 'prevented'],
    ['Alt+ArrowLeft', 'prevented', 'prevented'],
    ['BrowserBack', 'prevented', 'prevented'],
    ['F7', 'prevented', 'prevented'],
    // Editing and the page's other keys are left alone.
    ['Ctrl+c', 'passed', 'passed'],
    ['Ctrl+v', 'passed', 'passed'],
    ['Ctrl+x', 'passed', 'passed'],
    ['Ctrl+a', 'passed', 'passed'],
    ['Ctrl+z', 'passed', 'passed'],
    ['Ctrl+Shift+z', 'passed', 'passed'],
    ['Ctrl+y', 'passed', 'passed'],
    ['Ctrl+Enter', 'passed', 'passed'],
    ['Escape', 'passed', 'passed'],
    ['r', 'passed', 'passed'],
    ['Shift+I', 'passed', 'passed'],
    ['ArrowLeft', 'passed', 'passed'],
  ])('%s: %s when packaged, %s when not', (press, whenPackaged, whenUnpackaged) => {
    expect(fire(packaged, 'keydown', key(press))).toBe(whenPackaged);
    expect(fire(unpackaged, 'keydown', key(press))).toBe(whenUnpackaged);
  });

  it('knows the reload key by its place on layouts where it carries another letter', () => {
    // The key gives the Cyrillic letter and the code adds "r", so the set of letters holds both
    // and the reload rule matches. By the key alone this press would pass.
    expect(fire(packaged, 'keydown', { key: 'к', code: 'KeyR', ctrlKey: true })).toBe('swallowed');
  });
});

describe('pointer and drops', () => {
  it.each([
    ['wheel with Ctrl (zoom)', 'wheel', { ctrlKey: true }, 'prevented', 'prevented'],
    ['plain wheel', 'wheel', { ctrlKey: false }, 'passed', 'passed'],
    ['context menu', 'contextmenu', {}, 'prevented', 'passed'],
    ['a drag over the page', 'dragover', {}, 'prevented', 'prevented'],
    ['a drop outside any target', 'drop', {}, 'prevented', 'prevented'],
  ])('%s', (_case, type, fields, whenPackaged, whenUnpackaged) => {
    expect(fire(install(true), type, fields)).toBe(whenPackaged);
    expect(fire(install(false), type, fields)).toBe(whenUnpackaged);
  });
});
