// The bridge script's source text, made from the service table, for the window host to run in
// the page before anything else.
import { MAX_CALL_CHARS, MAX_CALL_DEPTH } from '../shared/constants';
import { EVENTS, jsonSizeWithin, OPERATIONS } from '../shared/services';
import { installBridge, type BridgeConfig } from './install';

/** Globals through which the window host and the bridge meet inside the page. */
export const BRIDGE_GLOBALS = {
  binding: '__pixoInvoke',
  dispatcher: '__pixoDispatch',
  droppedFiles: '__pixoDropped',
} as const;

/** The bridge's own call for the paths of dropped files; it is not an operation of the table. */
export const DROPPED_PATHS_CHANNEL = 'bridge:droppedPaths';

export function bridgeConfig(): BridgeConfig {
  const operations = Object.fromEntries(
    Object.entries(OPERATIONS).map(([group, members]) => [group, Object.fromEntries(Object.entries(members).map(([name, spec]) => [name, spec.channel]))]),
  );
  return {
    ...BRIDGE_GLOBALS,
    operations,
    events: EVENTS as unknown as Record<string, Record<string, string>>,
    addDroppedChannel: OPERATIONS.files.addDropped.channel,
    droppedPathsChannel: DROPPED_PATHS_CHANNEL,
    maxCallChars: MAX_CALL_CHARS,
    maxCallDepth: MAX_CALL_DEPTH,
  };
}

export function bridgeScript(): string {
  return `(${installBridge.toString()})(${JSON.stringify(bridgeConfig())}, ${jsonSizeWithin.toString()});`;
}
