// The core's side of the service interface: every call from the page is checked (sender, then
// each argument against its record) before the service behind it runs.
import type { z } from 'zod';
import { MAX_CALL_CHARS, MAX_CALL_DEPTH } from '../../shared/constants';
import {
  jsonSizeWithin, OPERATIONS, operationOf, type ArgsOf, type Group, type OperationName, type Replies,
} from '../../shared/services';
import type { Logger } from '../base';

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

export const UNAUTHORISED = 'unauthorised sender';
export const INVALID_REQUEST = 'invalid request';
export const BLOCKED_CHANNEL = 'blocked channel';

/** At most this many validation findings follow the warning of a refused argument. */
const MAX_FINDINGS = 3;

/** Who made a call, as the platform's binding tells it. */
export interface Caller {
  /** The call came from the top frame of the main window's page. */
  fromMainPage: boolean;
}

export type Dispatch = (caller: Caller, channel: string, args: readonly unknown[]) => Promise<unknown>;

/** Builds the one entry point through which every call of the page reaches a service. */
export function createDispatcher(handlers: ServiceHandlers, log: Logger): Dispatch {
  return async (caller, channel, args) => {
    if (!caller.fromMainPage) throw new Error(UNAUTHORISED);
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
      log.error(`IPC ${channel} failed`, failure);
      throw new Error(failure instanceof Error ? failure.message : String(failure));
    }
  };
}

export type { ArgsOf };
