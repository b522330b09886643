// The bridge script's source text, made from the service table, for the window host to run in
// the page before anything else.
import { MAX_CALL_CHARS, MAX_CALL_DEPTH } from '../shared/constants';
import { BLOCKED_CHANNEL, decodeReply, INVALID_REQUEST } from '../shared/serviceBoundary';
import { DROPPED_FILES_CHANNELS, EVENT_CHANNELS, EVENTS, jsonSizeWithin, OPERATION_CHANNELS, OPERATIONS } from '../shared/services';
import { installBridge, type BridgeConfig } from './install';

/** Globals through which the window host and the bridge meet inside the page. */
export const BRIDGE_GLOBALS = {
  binding: '__pixoInvoke',
  dispatcher: '__pixoDispatch',
  droppedFiles: '__pixoDropped',
} as const;

export function bridgeConfig(): BridgeConfig {
  const operations = Object.fromEntries(
    Object.entries(OPERATIONS).map(([group, members]) => [group, Object.fromEntries(Object.entries(members).map(([name, spec]) => [name, spec.channel]))]),
  );
  return {
    ...BRIDGE_GLOBALS,
    operations,
    events: EVENTS as unknown as Record<string, Record<string, string>>,
    allowedOperations: OPERATION_CHANNELS,
    allowedEvents: EVENT_CHANNELS,
    refusals: { blocked: BLOCKED_CHANNEL, invalid: INVALID_REQUEST },
    droppedFilesOperations: DROPPED_FILES_CHANNELS,
    maxCallChars: MAX_CALL_CHARS,
    maxCallDepth: MAX_CALL_DEPTH,
  };
}

/** The bridge as source text; a test may hand it another configuration than the table's. */
export function bridgeScript(config: BridgeConfig = bridgeConfig()): string {
  return `(${installBridge.toString()})(${JSON.stringify(config)}, ${jsonSizeWithin.toString()}, ${decodeReply.toString()});`;
}
