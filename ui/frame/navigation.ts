// Where the frame's back button and product mark lead.
import { isBatchTool, type Screen, type State } from '../store';

type BackView = Pick<State, 'summary' | 'running' | 'results' | 'batchTool' | 'tool'>;

/**
 * Back to the results of the last batch when they belong to the active batch tool and no batch
 * runs; otherwise back to the tool's home screen.
 */
export function backScreen(state: BackView): Screen {
  const resultsShowable =
    state.summary !== null &&
    !state.running &&
    state.results.length > 0 &&
    isBatchTool(state.batchTool) &&
    state.batchTool === state.tool;
  return resultsShowable ? 'results' : 'home';
}
