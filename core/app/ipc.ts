// The core's side of the service interface: every call from the page (its sender already checked
// by the window host) has each argument checked against its record before the service behind it
// runs, and its answer goes back in the form the bridge reads.
import type { z } from 'zod';
import { MAX_CALL_CHARS, MAX_CALL_DEPTH } from '../../shared/constants';
import { BLOCKED_CHANNEL, encodeReply, INVALID_REQUEST, type EncodedReply } from '../../shared/serviceBoundary';
import {
  jsonSizeWithin, OPERATIONS, operationOf, type ArgsOf, type Group, type OperationName, type Replies,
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

/** Builds the one entry point through which every call of the page reaches a service. */
export function createDispatcher(handlers: ServiceHandlers, log: Logger): Dispatch {
  return async (channel, args) => {
    const found = operationOf(channel);
    if (!found) throw new Error(BLOCKED_CHANNEL);
    const checked: unknown[] = [];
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
    for (const [position, schema] of found.spec.args.entries()) {
      const result = schema.safeParse(args[position]);
      if (!result.success) {
        const findings = result.error.issues.slice(0, MAX_FINDINGS).map((issue) => `${issue.path.join('.') || '(value)'}: ${issue.message}`);
        log.warning(`IPC ${channel}: invalid argument ${position}`, ...findings);
        throw new Error(INVALID_REQUEST);
      }
      checked.push(result.data);
    }
    const group = handlers[found.group] as Record<string, (...values: unknown[]) => unknown>;
    try {
      return await group[found.name](...checked);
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
