// A full garbage collection on demand, so that a timed step does not pay for the garbage an
// earlier step left (a listing of 100,000 items is a lot to collect), and memory figures show
// what stays alive.
import v8 from 'node:v8';
import vm from 'node:vm';

let gc: (() => void) | undefined;

export function collectGarbage(): void {
  if (gc === undefined) {
    v8.setFlagsFromString('--expose-gc');
    gc = vm.runInNewContext('gc') as () => void;
  }
  gc();
  gc();
}
