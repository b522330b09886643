// The core's side of the service interface: every call from the page (its sender already checked
// by the window host) has each argument checked against its record before the service behind it
// runs, and its answer goes back in the form the bridge reads.
import type { z } from 'zod';
import { MAX_CALL_CHARS, MAX_CALL_DEPTH } from '../../shared/constants';
import { BLOCKED_CHANNEL, encodeReply, INVALID_REQUEST, type EncodedReply } from '../../shared/serviceBoundary';
import {
  DropKeySchema, jsonSizeWithin, OPERATIONS, operationOf, type ArgsOf, type Group, type OperationName, type Replies,
} from '../../shared/services';
import type { Logger } from '../base';
import type { InvokeHandler } from '../platform';

/** The services behind the operations, one function per operation of the table. */
export type ServiceHandlers = {
  [G in Group]: {
    [O in OperationName<G>]: O extends keyof Replies[G]
      ? (...args: CheckedArgs<G, O>) => Promise<Replies[G][O]> | Replies[G][O]
      : never;
  };
};

/** Arguments after their check: what the records' schemas produce. */
type CheckedArgs<G extends Group, O extends OperationName<G>> = Operations<G, O> extends { args: infer A extends readonly z.ZodType[] }
  ? { -readonly [K in keyof A]: z.output<A[K]> }
  : never;
type Operations<G extends Group, O extends OperationName<G>> = (typeof OPERATIONS)[G][O];

/** At most this many validation findings follow the warning of a refused argument. */
const MAX_FINDINGS = 3;

export type Dispatch = (channel: string, args: readonly unknown[]) => Promise<unknown>;

/** The paths of the files the user dropped, as the window host reads them from the bridge's drop under `key`. */
export type ReadDrop = (key: string) => Promise<string[]>;

/** Refuses an argument that fails its record, logging where and why. */
function checked<T>(log: Logger, channel: string, position: number, schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const findings = result.error.issues.slice(0, MAX_FINDINGS).map((issue) => `${issue.path.join('.') || '(value)'}: ${issue.message}`);
  log.warning(`IPC ${channel}: invalid argument ${position}`, ...findings);
  throw new Error(INVALID_REQUEST);
}

/**
 * Builds the one entry point through which every call of the page reaches a service. An operation
 * that takes dropped files gets the paths `readDrop` finds under the drop key it was sent, never
 * paths the page named: no script of the page can make the core list a file the user did not drop.
 */
export function createDispatcher(handlers: ServiceHandlers, log: Logger, readDrop: ReadDrop): Dispatch {
  return async (channel, args) => {
    const found = operationOf(channel);
    if (!found) throw new Error(BLOCKED_CHANNEL);
    // The call's size is measured before any record is checked: checking a huge value, and
    // describing what is wrong with it, would cost far more than the value itself.
    let budget = MAX_CALL_CHARS;
    // Arguments beyond the listed ones are dropped unseen.
    for (const [position, schema] of found.spec.args.entries()) {
      const size = jsonSizeWithin(args[position], budget, MAX_CALL_DEPTH);
      if (size < 0) {
        log.warning(`IPC ${channel}: invalid argument ${position}`, `call larger than ${MAX_CALL_CHARS} characters or nested deeper than ${MAX_CALL_DEPTH}`);
        throw new Error(INVALID_REQUEST);
      }
      budget -= size;
    }
    const values = found.spec.takesDroppedFiles ? [await readDrop(checked(log, channel, 0, DropKeySchema, args[0]))] : args;
    const valid = found.spec.args.map((schema, position) => checked(log, channel, position, schema, values[position]));
    const group = handlers[found.group] as Record<string, (...values: unknown[]) => unknown>;
    try {
      return await group[found.name](...valid);
    } catch (failure) {
      // The window host passes the message on to the page, and nothing else of the error.
      log.error(`IPC ${channel} failed`, failure);
      throw failure;
    }
  };
}

/** The one adapter between the window host's binding and the dispatcher: answers cross as JSON text. */
export function pageInvokeHandler(dispatch: Dispatch): InvokeHandler {
  return async (channel, args): Promise<EncodedReply> => encodeReply(await dispatch(channel, args));
}

export type { ArgsOf };
