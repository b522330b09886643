// One image of the results table: its names, sizes, dimensions and outcome, and under it the
// problem and notes when it has any.
import { CircleCheck, Info, TrendingUp, TriangleAlert, type LucideIcon } from 'lucide-react';
import type { ItemResult } from '../../../shared/batch';
import { formatBytes } from '../../../shared/format';
import { isolatedName } from '../../../shared/naming';
import { errorText, noteText } from '../../../shared/outcome';
import { LinkButton } from '../../controls';
import { computeChange, formatChange } from '../../store';

const COLUMNS = 5;

function dimensions(width: number | undefined, height: number | undefined): string | null {
  return width && height ? `${width}×${height}` : null;
}

/** The size column's parts: the input size, and the output size when there is one. */
export function sizeParts(result: ItemResult): string[] {
  const input = formatBytes(result.bytesIn);
  return result.bytesOut !== undefined ? [input, formatBytes(result.bytesOut)] : [input];
}

/** The dimensions column's parts: the input size or "—", and the output size when known. */
export function dimensionsParts(result: ItemResult): string[] {
  const input = dimensions(result.widthIn, result.heightIn) ?? '—';
  const output = dimensions(result.widthOut, result.heightOut);
  return output ? [input, output] : [input];
}

/** "{in} → {out}", breaking a narrow cell only at the arrow. */
function Figures({ parts }: { parts: string[] }) {
  return (
    <>
      {parts.map((part, index) => (
        <span key={index}>
          {index > 0 && ' → '}
          <span className="result-figure">{part}</span>
        </span>
      ))}
    </>
  );
}

/**
 * A file name in a cell cut to one line, with the whole name as hover text; "—" without one. The
 * name is isolated, so that directional controls or right-to-left letters in it cannot reorder
 * what is around it.
 */
function NameCell({ name }: { name: string | undefined }) {
  return (
    <td className="result-name" title={name ? isolatedName(name) : undefined}>
      {name ? <bdi>{name}</bdi> : '—'}
    </td>
  );
}

interface OutcomeView {
  text: string;
  /** The colour of the text. */
  tone: 'text-success' | 'text-warning' | 'text-error' | 'muted';
  icon?: LucideIcon;
}

/** What the result column says of an image, in which colour and with which sign. */
function outcomeOf(result: ItemResult): OutcomeView {
  if (result.status === 'done' && result.bytesOut !== undefined) {
    const change = computeChange(result.bytesIn, result.bytesOut);
    const text = formatChange(change);
    if (change.kind === 'smaller') return { text, tone: 'text-success', icon: CircleCheck };
    if (change.kind === 'larger') return { text, tone: 'text-warning', icon: TrendingUp };
    return { text, tone: 'muted' };
  }
  if (result.status === 'failed') return { text: 'Failed', tone: 'text-error', icon: TriangleAlert };
  if (result.status === 'skipped') return { text: 'Skipped', tone: 'text-warning' };
  return { text: 'Not converted', tone: 'muted' };
}

function Outcome({ result }: { result: ItemResult }) {
  const { text, tone, icon: Icon } = outcomeOf(result);
  return (
    <span className={`result-outcome ${tone}`}>
      {Icon && <Icon size={14} aria-hidden="true" />}
      {text}
    </span>
  );
}

export interface ResultRowProps {
  result: ItemResult;
  detailsOpen: boolean;
  onToggleDetails: () => void;
}

export function ResultRow({ result, detailsOpen, onToggleDetails }: ResultRowProps) {
  const { problem, notes } = result;
  const hasBlock = problem !== undefined || notes.length > 0;
  const canShowDetail = result.status === 'failed' && problem?.detail !== undefined && problem.detail !== '';
  return (
    <>
      <tr className={hasBlock ? 'result-row result-row-open' : 'result-row'}>
        <NameCell name={result.originalName} />
        <NameCell name={result.newName} />
        <td className="result-figures">
          <Figures parts={sizeParts(result)} />
        </td>
        <td className="result-figures">
          <Figures parts={dimensionsParts(result)} />
        </td>
        <td className="result-end">
          <Outcome result={result} />
        </td>
      </tr>
      {hasBlock && (
        <tr className="result-extra">
          <td colSpan={COLUMNS}>
            {problem !== undefined && (
              <div className={result.status === 'skipped' ? 'result-problem text-warning' : 'result-problem text-error'}>
                <span>{errorText(problem)}</span>
                {canShowDetail && (
                  <>
                    {' '}
                    <LinkButton aria-expanded={detailsOpen} onClick={onToggleDetails}>
                      Details
                    </LinkButton>
                  </>
                )}
              </div>
            )}
            {canShowDetail && detailsOpen && <pre className="result-detail">{problem?.detail}</pre>}
            {notes.map((note, index) => (
              <div
                key={index}
                className={note.code === 'target_not_reached' ? 'result-note text-warning' : 'result-note muted'}
              >
                <Info size={13} aria-hidden="true" />
                <span>{noteText(note)}</span>
              </div>
            ))}
          </td>
        </tr>
      )}
    </>
  );
}
