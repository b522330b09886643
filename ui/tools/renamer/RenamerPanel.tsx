// The renamer's side panel: the rename rules in three numbered blocks, the choice between
// renaming in place and making renamed copies, and a footer with what the preview counts, the
// button that carries the rename out, the undo of the last one and the message about files
// that a rename or undo left as they were.
import { Hash, Replace, Type, Undo2, X } from 'lucide-react';
import { memo, useId } from 'react';
import type { RenameMode, RenameRules } from '../../../shared/model';
import type { RenamePreview } from '../../../shared/rename';
import { Button, Chip, ChipGroup, NumberInput, Select, TextInput, Toggle } from '../../controls';
import { useStore } from '../../store';
import { Block, PanelShell } from '../panel';
import { applyLabel, NO_PREVIEW_TEXT, readyLine, undoLabel, type RenameNotice } from './renamerRules';
import '../../styles/panel.css';
import '../../styles/renamer.css';

/**
 * Upper bound for the "Start at" field in NumberBlock. A larger entry ends at the bound: typing
 * 1234567 leaves 999999 in the rules.
 */
export const MAX_START_AT = 999999;

/**
 * The values in this list and the ones below are typed by the rule they fill, so a misspelt value
 * fails to compile. The casts in the onChange handlers rely on that, because a Select hands back a
 * plain string.
 */
const SPACES_OPTIONS: { value: RenameRules['spaces']; label: string }[] = [
  { value: 'keep', label: 'Keep spaces' },
  { value: 'hyphen', label: 'Spaces \u2192 hyphens' },
  { value: 'underscore', label: 'Spaces \u2192 underscores' },
  { value: 'remove', label: 'Remove spaces' },
];
const CASE_OPTIONS: { value: RenameRules['case']; label: string }[] = [
  { value: 'keep', label: 'Keep as is' },
  { value: 'lower', label: 'lowercase' },
  { value: 'upper', label: 'UPPERCASE' },
  { value: 'title', label: 'Title Case' },
];
/**
 * Select values are strings, so the digit counts are listed as '1' to '6' and turned back into
 * numbers in NumberBlock.
 */
const PADDING_OPTIONS = [{ value: 'auto', label: 'Automatic' }, ...[1, 2, 3, 4, 5, 6].map((digits) => ({ value: String(digits), label: String(digits) }))];
const SEPARATOR_OPTIONS: { value: RenameRules['separator']; label: string }[] = [
  { value: '-', label: 'Hyphen -' },
  { value: '_', label: 'Underscore _' },
  { value: ' ', label: 'Space' },
  { value: '', label: 'None' },
];
const POSITION_OPTIONS: { value: RenameRules['numberPosition']; label: string }[] = [
  { value: 'end', label: 'After the name' },
  { value: 'start', label: 'Before the name' },
];
/**
 * The mode is not one of the rename rules: it reaches the panel through its props, and ModeBlock
 * reports a choice to the caller instead of patching the store.
 */
const MODE_OPTIONS: { mode: RenameMode; title: string; help: string }[] = [
  { mode: 'inPlace', title: 'Rename the files', help: 'Your files get the new names. You can undo the last rename.' },
  { mode: 'copy', title: 'Make renamed copies', help: 'Your files stay as they are. Copies with the new names are saved next to them.' },
];

/**
 * Gives the rules together with their patch function, so each block can change a single rule and
 * leave the others alone.
 */
function useRules(): [RenameRules, (patch: Partial<RenameRules>) => void] {
  // Two selectors, each returning a value the store already holds. One selector building the pair
  // would return a new array on every read, which looks like a change each time.
  return [useStore((state) => state.renameRules), useStore((state) => state.setRenameRules)];
}

/** A text field of the rules with its label as placeholder. */
function RuleText({ field, label, max, placeholder = label }: { field: 'commonName' | 'prefix' | 'suffix' | 'find' | 'replaceWith' | 'remove'; label: string; max: number; placeholder?: string }) {
  const [rules, setRules] = useRules();
  // The field name serves both as the key read and as the key of the patch. The union in the props
  // admits only rules that hold free text, so a rule such as numbering cannot be bound to a text
  // box by mistake.
  return <TextInput label={label} placeholder={placeholder} maxLength={max} value={rules[field]} onChange={(text) => setRules({ [field]: text })} />;
}

/**
 * Choosing one common name also switches numbering on in the same patch, since several files with
 * the same base name need something to tell them apart. Going back to the current names patches
 * only the base, so numbering stays on until its own toggle is used.
 */
function NameBlock() {
  const [rules, setRules] = useRules();
  return (
    <Block step={1} icon={<Type size={14} aria-hidden="true" />} title="Name">
      <ChipGroup label="Name" className="rename-chips">
        <Chip active={rules.base === 'keep'} onClick={() => setRules({ base: 'keep' })}>
          Keep current names
        </Chip>
        <Chip active={rules.base === 'common'} onClick={() => setRules({ base: 'common', numbering: true })}>
          Same new name for all
        </Chip>
      </ChipGroup>
      {rules.base === 'common' && <RuleText field="commonName" label="New name" placeholder="product" max={120} />}
      <div className="rename-pair">
        <RuleText field="prefix" label="Add before" max={60} />
        <RuleText field="suffix" label="Add after" max={60} />
      </div>
    </Block>
  );
}

/**
 * Every control writes straight to the store on change, without an apply step here. The quiet time
 * that keeps each key from asking for a new preview lies outside this panel.
 */
function FindBlock() {
  const [rules, setRules] = useRules();
  return (
    <Block step={2} icon={<Replace size={14} aria-hidden="true" />} title="Find and replace">
      <div className="rename-pair">
        <RuleText field="find" label="Find" max={120} />
        <RuleText field="replaceWith" label="Replace with" max={120} />
      </div>
      <RuleText field="remove" label="Remove text" max={120} />
      <Toggle label="Match upper/lower case" checked={rules.matchCase} onChange={(matchCase) => setRules({ matchCase })} />
      <div className="rename-pair rename-pair-lists">
        <Select label="Spaces" value={rules.spaces} options={SPACES_OPTIONS} onChange={(value) => setRules({ spaces: value as RenameRules['spaces'] })} />
        <Select label="Letters" value={rules.case} options={CASE_OPTIONS} onChange={(value) => setRules({ case: value as RenameRules['case'] })} />
      </div>
      <Toggle label="Lowercase extensions (.JPG → .jpg)" checked={rules.lowercaseExt} onChange={(lowercaseExt) => setRules({ lowercaseExt })} />
    </Block>
  );
}

/**
 * The grid is mounted only while numbering is on. The toggle patches nothing but that flag, so
 * start, digits, separator and position keep their values in the rules while hidden. Digits make a
 * round trip through text: 3 is shown as '3' and comes back through Number as 3, while 'auto' is
 * passed on as it is because Number would make NaN of it.
 */
function NumberBlock() {
  const [rules, setRules] = useRules();
  return (
    <Block step={3} icon={<Hash size={14} aria-hidden="true" />} title="Add numbers">
      <Toggle label="Add numbers" checked={rules.numbering} onChange={(numbering) => setRules({ numbering })} />
      {rules.numbering && (
        <div className="rename-number-grid">
          <label className="rename-field">
            <span className="field-label">Start at</span>
            <NumberInput label="Start at" min={0} max={MAX_START_AT} value={rules.startAt} onChange={(startAt) => setRules({ startAt })} />
          </label>
          <label className="rename-field">
            <span className="field-label">Digits</span>
            <Select
              label="Digits"
              value={String(rules.padding)}
              options={PADDING_OPTIONS}
              onChange={(value) => setRules({ padding: value === 'auto' ? 'auto' : Number(value) })}
            />
          </label>
          <label className="rename-field">
            <span className="field-label">Separator</span>
            <Select label="Separator" value={rules.separator} options={SEPARATOR_OPTIONS} onChange={(value) => setRules({ separator: value as RenameRules['separator'] })} />
          </label>
          <label className="rename-field">
            <span className="field-label">Number goes</span>
            <Select
              label="Number goes"
              value={rules.numberPosition}
              options={POSITION_OPTIONS}
              onChange={(value) => setRules({ numberPosition: value as RenameRules['numberPosition'] })}
            />
          </label>
        </div>
      )}
    </Block>
  );
}

/**
 * The label wraps title and help so that a click on either one chooses the option. Left to itself,
 * the radio's accessible name would then be both texts run together, so aria-labelledby narrows it
 * to the title and aria-describedby offers the help as a description.
 */
function ModeOption({ mode, title, help, checked, name, onChoose }: { mode: RenameMode; title: string; help: string; checked: boolean; name: string; onChoose: (mode: RenameMode) => void }) {
  const titleId = useId();
  const helpId = useId();
  return (
    <label className={checked ? 'rename-mode rename-mode-active' : 'rename-mode'}>
      <input type="radio" name={name} value={mode} checked={checked} aria-labelledby={titleId} aria-describedby={helpId} onChange={() => onChoose(mode)} />
      <span className="rename-mode-text">
        <span id={titleId} className="rename-mode-title">{title}</span>
        <span id={helpId} className="rename-mode-help">{help}</span>
      </span>
    </label>
  );
}

function ModeBlock({ mode, onMode }: { mode: RenameMode; onMode: (mode: RenameMode) => void }) {
  // The radios need one shared name to act as a single group. A generated name keeps the group
  // apart from that of any other mounted panel.
  const name = useId();
  return (
    <Block step={4} title="What to do">
      <div role="radiogroup" aria-label="What to do" className="rename-modes">
        {MODE_OPTIONS.map((option) => (
          <ModeOption key={option.mode} {...option} checked={mode === option.mode} name={name} onChoose={onMode} />
        ))}
      </div>
    </Block>
  );
}

/**
 * The status role lets screen readers announce the message without moving the focus. Reasons serve
 * as keys, so each reason may occur in only one group. File names can repeat, for example from two
 * folders, so their keys include the index.
 */
function Notice({ notice, onClose }: { notice: RenameNotice; onClose: () => void }) {
  return (
    <div role="status" className="rename-notice">
      <div className="rename-notice-head">
        <strong>{notice.title}</strong>
        <button type="button" className="icon-btn rename-notice-close" aria-label="Close message" title="Close message" onClick={onClose}>
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      {notice.groups.map((group) => (
        <div key={group.reason} className="rename-notice-group">
          <ul className="rename-notice-files">
            {group.names.map((name, index) => (
              <li key={`${index}:${name}`}>
                <bdi>{name}</bdi>
              </li>
            ))}
            {group.more > 0 && <li className="rename-notice-more">{`\u2026and ${group.more} more`}</li>}
          </ul>
          <p className="rename-notice-reason">{group.reason}</p>
        </div>
      ))}
      <p className="rename-notice-detail">{notice.detail}</p>
    </div>
  );
}

/**
 * The caller owns the mode, the preview and the notice. Rules, the running flag and the undo state
 * come from the store instead.
 */
export interface RenamerPanelProps {
  mode: RenameMode;
  onMode: (mode: RenameMode) => void;
  preview: RenamePreview | null;
  /** The message about the last rename or undo, when it left files as they were. */
  notice: RenameNotice | null;
  onCloseNotice: () => void;
  /**
   * Called directly by the main button. The panel asks for no confirmation itself, so whoever
   * passes this in has to do so.
   */
  onApply: () => void;
  onUndo: () => void;
}

/**
 * Memoised on its props, so the callbacks should keep their identity between draws or the memo has
 * no effect. A change of rules redraws the blocks through their own store subscriptions, not
 * through this component.
 */
export const RenamerPanel = memo(function RenamerPanel({ mode, onMode, preview, notice, onCloseNotice, onApply, onUndo }: RenamerPanelProps) {
  const running = useStore((state) => state.running);
  const undo = useStore((state) => state.renameUndo);
  // Without a preview nothing counts as ready, so the main button reads as a rename of 0 files and
  // stays disabled.
  const ready = preview?.counts.ready ?? 0;
  // The undo button depends on the store alone, so it is offered even when the list is empty and
  // there is no preview. A running batch disables both buttons, but does not hide them.
  const footer = (
    <div className="rename-footer">
      {notice !== null && <Notice notice={notice} onClose={onCloseNotice} />}
      {preview !== null && <p className="footer-count">{readyLine(preview)}</p>}
      <Button variant="primary" size="lg" className="footer-start" disabled={ready === 0 || running} onClick={onApply}>
        {applyLabel(mode, ready)}
      </Button>
      {undo.available && (
        <Button variant="ghost" className="rename-undo" disabled={running} onClick={onUndo}>
          <Undo2 size={15} aria-hidden="true" />
          {undoLabel(undo.count)}
        </Button>
      )}
      {preview === null && <p className="footer-reason">{NO_PREVIEW_TEXT}</p>}
    </div>
  );
  return (
    <PanelShell title="Bulk Renamer" subtitle="Rename many files at once" footer={footer}>
      <NameBlock />
      <FindBlock />
      <NumberBlock />
      <ModeBlock mode={mode} onMode={onMode} />
    </PanelShell>
  );
});
