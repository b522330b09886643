// Throughput figures taken side by side: every side runs once per round, in an order that turns
// from round to round, each measured for its rate and for the cores its process tree kept busy;
// each figure is then set against the yardstick of its own round.
import { metered } from './cpuMeter';
import { roundRatios, spreadOf, targetText, withSpread, type Spread, type Target } from './spread';

export type { Target } from './spread';

export interface Side {
  /** What converted, as printed: "faster processing". */
  label: string;
  /** How it ran, as printed: "14 lanes × 1 library thread". */
  shape: string;
  /** Images converted in one round. */
  images: number;
  /** One round; called once before the timed rounds to warm up when `warm` is given. */
  round: () => Promise<void>;
  warm?: () => Promise<void>;
  /** The peak resident memory in bytes of what converts, read after each round, where it is known. */
  peak?: () => number | null;
  /**
   * Processor time in ms, read after each round, of processes the round left to end on their own
   * (outside this process tree's account), counted with the round's.
   */
  leftBehindCpuMs?: () => Promise<number>;
}

export interface SideFigures {
  side: Side;
  /** Images per second of every round. */
  rates: number[];
  /** Cores busy on average in every round. */
  cores: number[];
  /** The peak resident memory in bytes after every round, where it is known. */
  peaks: number[];
}

/** Runs every side once per round, the order turned by one each round; the first side is the yardstick. */
export async function sideBySide(sides: readonly Side[], rounds: number, progress: (line: string) => void): Promise<SideFigures[]> {
  const figures: SideFigures[] = sides.map((side) => ({ side, rates: [], cores: [], peaks: [] }));
  for (const side of sides) await side.warm?.();
  for (let round = 0; round < rounds; round += 1) {
    for (let step = 0; step < sides.length; step += 1) {
      const index = (round + step) % sides.length;
      const { side } = figures[index];
      progress(`… round ${round + 1} of ${rounds}: ${side.label}`);
      const { wallMs, cpuMs } = await metered(side.round);
      const leftBehindMs = (await side.leftBehindCpuMs?.()) ?? 0;
      figures[index].rates.push(side.images / (wallMs / 1000));
      figures[index].cores.push(wallMs > 0 ? (cpuMs + leftBehindMs) / wallMs : 0);
      const peak = side.peak?.() ?? null;
      if (peak !== null) figures[index].peaks.push(peak);
    }
  }
  return figures;
}

const MiB = 1024 * 1024;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** "14 lanes × 1 library thread". */
export function shapeOf(inFlight: number, threads: number, unit: 'lane' | 'in flight'): string {
  const flights = unit === 'lane' ? plural(inFlight, 'lane', 'lanes') : `${inFlight} in flight`;
  return `${flights} × ${plural(threads, 'library thread', 'library threads')}`;
}

/** The lines of one comparison: the yardstick (the first figures), every other side and its ratio to it. */
export function sideBySideLines(title: string, figures: readonly SideFigures[], targets: ReadonlyMap<string, Target> = new Map()): string[] {
  const [yardstick, ...others] = figures;
  const width = Math.max(...figures.map(({ side }) => side.label.length));
  // Images per second of processor time: what an image costs, whatever else kept the machine busy.
  const row = ({ side, rates, cores, peaks }: SideFigures) =>
    `  ${side.label.padEnd(width)}  ${withSpread(spreadOf(rates))} images/s, ${withSpread(spreadOf(cores), 1)} cores busy, ` +
    `${withSpread(spreadOf(rates.map((rate, round) => rate / cores[round])), 2)} images per core-second` +
    `${peaks.length > 0 ? `, peak ${Math.round(Math.max(...peaks) / MiB)} MiB` : ''} (${side.shape}, ${side.images} images a round)`;
  const lines = [`${title} (${plural(yardstick.rates.length, 'round', 'rounds')}; median, min–max):`, row(yardstick)];
  for (const other of others) {
    lines.push(row(other));
    const ratios: Spread = spreadOf(roundRatios(other.rates, yardstick.rates));
    const target = targets.get(other.side.label);
    const said = target ? `: ${targetText(ratios, target)}` : '';
    lines.push(`  ${''.padEnd(width)}  ratio to ${yardstick.side.label}: ${withSpread(ratios, 3)}${said}`);
  }
  return lines;
}
