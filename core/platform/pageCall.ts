// One call of the page as a window receives it: refused unless it came from the top frame of the
// main page, then handed to the core, whose failure reaches the page as its message alone. The
// browser window and the test platform's in-memory window both answer calls through it.
import {
  INVALID_REQUEST, isMainPageSender, pageFailure, UNAUTHORISED_SENDER, type CallSender,
} from '../../shared/serviceBoundary';
import { messageOf } from '../base';
import type { InvokeHandler } from './platform';

export async function answerPageCall(
  sender: CallSender,
  pageOrigin: string,
  invoke: InvokeHandler,
  name: unknown,
  args: unknown[],
): Promise<unknown> {
  if (!isMainPageSender(sender, pageOrigin)) throw pageFailure(UNAUTHORISED_SENDER);
  if (typeof name !== 'string') throw pageFailure(INVALID_REQUEST);
  try {
    return await invoke(name, args);
  } catch (failure) {
    throw pageFailure(messageOf(failure));
  }
}
