// The help screen: questions and answers with the ways to reach the maker and to report a
// problem, and the About card with the versions and the legal pages.
import { ChevronDown, CircleHelp, Lightbulb, Mail } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { PRODUCT_NAME, SUPPORT_EMAIL } from '../../../shared/constants';
import type { ExternalPageKey } from '../../../shared/model';
import { Button, Card, Dialog } from '../../controls';
import { logFailure, pixo, showTips, useStore } from '../../store';
import { aboutRows } from './aboutText';
import { QUESTIONS } from './questions';
import '../../styles/screens.css';
import '../../styles/help.css';

/**
 * Draws two cards, one with the questions and the ways to get help, one with the versions and
 * legal pages. Clicks go through small functions to the bridge, and a failed call is handed to
 * logFailure rather than shown on the screen. The app info comes from the store; the open question
 * and the notices text are local state, so leaving the screen forgets them and it opens again on
 * the first answer.
 */
export const REPORT_NOTE = 'This may include file names. Nothing is sent automatically — you paste it into your email.';
export const REPORT_COPIED_TEXT = `Problem report copied. Paste it into an email to ${SUPPORT_EMAIL}.`;

/** The legal pages of the About card, top to bottom. */
const LEGAL_PAGES: readonly { key: ExternalPageKey; label: string }[] = [
  { key: 'eula', label: 'Licence terms (EULA)' },
  { key: 'privacy', label: 'Privacy policy' },
  { key: 'refund', label: 'Refund policy' },
];

/**
 * Hands over the page's key, not an address, and does not wait for the result. The catch is needed
 * because no caller looks at the promise, and a failure would otherwise be an unhandled rejection.
 */
function openPage(key: ExternalPageKey): void {
  pixo().app.openExternal(key).catch((error: unknown) => logFailure(`open ${key}`, error));
}

/**
 * Catches a failed copy itself, so the button can drop the promise with `void`.
 */
async function copyReport(): Promise<void> {
  try {
    await pixo().app.copyProblemReport();
  } catch (error) {
    logFailure('copy problem report', error);
    // Without this return the toast below would announce a report that never reached the
    // clipboard.
    return;
  }
  // Reads the store through getState because this runs outside a component, where the hook cannot
  // be called.
  useStore.getState().toast(REPORT_COPIED_TEXT);
}

function openLogs(): void {
  pixo().app.openLogsFolder().catch((error: unknown) => logFailure('open logs folder', error));
}

/** The questions; at most one answer shows, the first one when the screen opens. */
function Questions() {
  // Null means that no answer is open. Index 0 is a real question, so tests on this value must
  // compare with === and not rely on truthiness.
  const [open, setOpen] = useState<number | null>(0);
  // Keeps the answer ids unique in the document, even if the list were drawn twice.
  const baseId = useId();
  return (
    <div className="help-questions">
      {QUESTIONS.map(({ question, answer }, index) => {
        // With 4 open, pressing 4 sets null and closes it, while pressing 8 sets 8, which closes 4
        // in the same step. The closed paragraphs stay in the document as hidden, so aria-controls
        // points at an existing element.
        const shown = open === index;
        const answerId = `${baseId}-answer-${index}`;
        return (
          <div key={question} className="help-question">
            <button
              type="button"
              className="help-question-button"
              aria-expanded={shown}
              aria-controls={answerId}
              onClick={() => setOpen(shown ? null : index)}
            >
              <span>{question}</span>
              <ChevronDown size={16} aria-hidden="true" className="help-chevron" />
            </button>
            <p id={answerId} className="help-answer" hidden={!shown}>
              {answer}
            </p>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Holds no state of its own: the open answer lives in Questions, so toggling one does not redraw
 * the buttons here.
 */
function HelpCard() {
  const titleId = useId();
  return (
    <Card className="help-card">
      <section aria-labelledby={titleId}>
        <h1 id={titleId} className="screen-card-title help-title">
          <CircleHelp size={20} aria-hidden="true" />
          Help
        </h1>
        <Questions />
        <div className="help-actions">
          <Button onClick={() => openPage('support')}>
            <Mail size={15} aria-hidden="true" />
            Contact support
          </Button>
          <Button variant="ghost" onClick={() => openPage('faq')}>
            Website FAQ
          </Button>
          <Button variant="ghost" onClick={showTips}>
            <Lightbulb size={15} aria-hidden="true" />
            Show tips
          </Button>
        </div>
        <div className="help-report">
          <p className="help-report-note muted">{REPORT_NOTE}</p>
          <div className="help-report-actions">
            <Button onClick={() => void copyReport()}>Copy problem report</Button>
            <Button variant="ghost" onClick={openLogs}>
              Open logs folder
            </Button>
          </div>
        </div>
      </section>
    </Card>
  );
}

/** The notices window: the text as the file has it, in a scrolling monospaced block. */
function NoticesWindow({ text, onClose }: { text: string; onClose: () => void }) {
  // The text is a plain child, so markup in it would show as characters. The tab stop on the block
  // lets keyboard users scroll it.
  return (
    <Dialog title="Third-party notices" onClose={onClose} className="notices-dialog">
      <pre className="notices-text" tabIndex={0} aria-label="Third-party notices text">
        {text}
      </pre>
    </Dialog>
  );
}

function AboutCard() {
  // While there is no info the rows are left out, but the notices and legal buttons still work.
  const info = useStore((state) => state.info);
  // Null means the window is closed. The check further down is against null, so an empty text
  // would still open it.
  const [notices, setNotices] = useState<string | null>(null);
  const titleId = useId();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs effect, cleanup and
    // effect again in development; the ref would otherwise stay false and the notices would never
    // show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the notices anew on each click and opens the window once the text has arrived. A failed
  // read leaves things as they were.
  const showNotices = async () => {
    try {
      const text = await pixo().app.notices();
      // The user may have left the screen during the read; a late answer is then dropped.
      if (mounted.current) setNotices(text);
    } catch (error) {
      logFailure('read notices', error);
    }
  };

  return (
    <Card className="about-card">
      <section aria-labelledby={titleId}>
        <h2 id={titleId} className="screen-card-title">
          About
        </h2>
        <p className="about-product">{PRODUCT_NAME}</p>
        {info && (
          <dl className="about-rows">
            {aboutRows(info).map(({ label, value }) => (
              <div key={label} className="about-row">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        )}
        <div className="about-links">
          <Button variant="ghost" size="sm" onClick={() => void showNotices()}>
            Third-party notices
          </Button>
          {LEGAL_PAGES.map(({ key, label }) => (
            <Button key={key} variant="ghost" size="sm" onClick={() => openPage(key)}>
              {label}
            </Button>
          ))}
        </div>
      </section>
      {notices !== null && <NoticesWindow text={notices} onClose={() => setNotices(null)} />}
    </Card>
  );
}

export function HelpScreen() {
  return (
    <div className="screen-scroll">
      <div className="help-screen" aria-label="Help and about" role="region">
        <HelpCard />
        <AboutCard />
      </div>
    </div>
  );
}
