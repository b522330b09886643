// The help screen in the frame, against the fake bridge: the questions, the maker's pages, the
// problem report, the logs folder, "Show tips", the About card and the notices window.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../shared/appInfo';
import type { FakePixo } from '../../fakes';
import { useStore } from '../../store';
import { startFakePage } from '../../test';
import { aboutRows } from './aboutText';
import { HelpScreen, REPORT_COPIED_TEXT, REPORT_NOTE } from './HelpScreen';
import { QUESTIONS } from './questions';

/**
 * Drives the help screen as a user would and checks three places: the page, the calls that reached
 * the fake bridge, and the store. The rendering tests go through openHelp, which puts a new bridge
 * into `fake` before the screen is drawn, so a test has to call it before it prepares replies or
 * reads calls. Open answers are read in two ways, from the buttons' aria-expanded and from the
 * paragraphs' `hidden`, so that the two cannot drift apart. The row texts of the About card are
 * also checked directly through aboutRows, without a page.
 */
const s = () => useStore.getState();
let fake: FakePixo;

/** The page started on the fake bridge, showing the help screen. */
async function openHelp(notices?: string) {
  fake = await startFakePage({ onboardingSeen: true });
  if (notices !== undefined) fake.reply('app', 'notices', notices);
  // HelpScreen is rendered directly and does not read `screen`; the value is set so that the "Show
  // tips" test can see it change to 'home'.
  act(() => s().setScreen('help'));
  render(<HelpScreen />);
  return screen.getByRole('region', { name: 'Help and about' });
}

/**
 * Looks the buttons up afresh in the order of QUESTIONS, so a position in this list is also the
 * question's index. A missing or doubled question makes getByRole throw.
 */
const questionButtons = () => QUESTIONS.map(({ question }) => screen.getByRole('button', { name: question }));
/** The index of every question whose answer shows. */
const openAnswers = () => questionButtons().flatMap((button, index) => (button.getAttribute('aria-expanded') === 'true' ? [index] : []));
/**
 * getByText also finds hidden elements, unlike the role queries, so closed answers can be looked
 * up and their `hidden` read.
 */
const shownAnswerTexts = () => QUESTIONS.filter(({ answer }) => screen.getByText(answer).hidden === false).map(({ answer }) => answer);

describe('questions', () => {
  it('opens with the first answer; at most one answer shows; pressing the open one hides them all', async () => {
    await openHelp();
    expect(QUESTIONS).toHaveLength(9);
    expect(openAnswers()).toEqual([0]);
    expect(shownAnswerTexts()).toEqual([QUESTIONS[0].answer]);
    await userEvent.click(questionButtons()[0]);
    expect(openAnswers()).toEqual([]);
    expect(shownAnswerTexts()).toEqual([]);
    await userEvent.click(questionButtons()[4]);
    // Question 4 is still open at this click. The result must be [8], not [4, 8], because one
    // index holds the open answer.
    await userEvent.click(questionButtons()[8]);
    expect(openAnswers()).toEqual([8]);
    expect(shownAnswerTexts()).toEqual([QUESTIONS[8].answer]);
  });

  it('each answer is tied to its question', async () => {
    await openHelp();
    for (const button of questionButtons()) {
      // getElementById takes the id literally, while a CSS selector would need escaping for
      // characters that useId may put in it. Closed answers are found too, since they stay in the
      // document.
      const answer = document.getElementById(button.getAttribute('aria-controls') ?? '');
      expect(answer?.textContent).toBe(QUESTIONS[questionButtons().indexOf(button)].answer);
    }
  });
});

describe('actions', () => {
  it.each([
    ['Contact support', 'support'],
    ['Website FAQ', 'faq'],
    ['Licence terms (EULA)', 'eula'],
    ['Privacy policy', 'privacy'],
    ['Refund policy', 'refund'],
  ] as const)('"%s" opens the %s page', async (label, key) => {
    await openHelp();
    await userEvent.click(screen.getByRole('button', { name: label }));
    // One inner list per call: exactly one call, with the page's key as its only argument.
    expect(fake.callsTo('app', 'openExternal')).toEqual([[key]]);
  });

  it('"Open logs folder" asks the core to open it', async () => {
    await openHelp();
    await userEvent.click(screen.getByRole('button', { name: 'Open logs folder' }));
    expect(fake.callsTo('app', 'openLogsFolder')).toEqual([[]]);
  });

  it('tells what the report holds, and says where to send it once it is on the clipboard', async () => {
    await openHelp();
    expect(screen.getByText(REPORT_NOTE)).toBeTruthy();
    // Keeps the bridge call pending, so the test can look at the moment between the click and the
    // finished copy. A toast raised on the click itself would fail the empty check below.
    const held = fake.hold('app', 'copyProblemReport');
    await userEvent.click(screen.getByRole('button', { name: 'Copy problem report' }));
    await held.called;
    expect(s().toasts).toEqual([]);
    await act(async () => held.resolve(undefined));
    expect(s().toasts.map((toast) => toast.text)).toEqual([REPORT_COPIED_TEXT]);
    // Spells the sentence out, because comparing with the constant alone would not notice a
    // changed support address.
    expect(REPORT_COPIED_TEXT).toBe('Problem report copied. Paste it into an email to support@kest.app.');
  });

  it('shows no toast when the report could not be copied', async () => {
    await openHelp();
    fake.fail('app', 'copyProblemReport');
    await userEvent.click(screen.getByRole('button', { name: 'Copy problem report' }));
    // Lets the rejected call run through copyReport's catch first; checked straight away, a wrong
    // toast might not have appeared yet.
    await act(async () => undefined);
    expect(s().toasts).toEqual([]);
  });

  it('"Show tips" asks for the tour over the home screen', async () => {
    await openHelp();
    await userEvent.click(screen.getByRole('button', { name: 'Show tips' }));
    expect(s()).toMatchObject({ screen: 'home', showOnboarding: true });
  });
});

describe('about card', () => {
  // The third label is the first word of `os`: 'Linux 6.1.0-18-amd64' gives 'Linux', while the
  // value keeps the whole string and adds the architecture. 'unavailable' passes through
  // unchanged.
  it.each<[string, AppInfo, [string, string][]]>([
    [
      'on Windows',
      { version: '1.4.0', os: 'Windows 10.0.22631', arch: 'x64', engineVersion: '0.35.6', codecVersion: '8.17.3' },
      [['Version', '1.4.0'], ['Image engine', 'sharp 0.35.6 · libvips 8.17.3'], ['Windows', 'Windows 10.0.22631 x64']],
    ],
    [
      'on Linux with the worker unavailable',
      { version: '0.1.0', os: 'Linux 6.1.0-18-amd64', arch: 'arm64', engineVersion: 'unavailable', codecVersion: 'unavailable' },
      [['Version', '0.1.0'], ['Image engine', 'sharp unavailable · libvips unavailable'], ['Linux', 'Linux 6.1.0-18-amd64 arm64']],
    ],
  ])('rows %s', (_case, info, rows) => {
    expect(aboutRows(info).map(({ label, value }) => [label, value])).toEqual(rows);
  });

  it('names the product and lists the app info', async () => {
    const region = await openHelp();
    const about = within(region).getByRole('region', { name: 'About' });
    expect(within(about).getByText('Kest - Pixo')).toBeTruthy();
    const rows = Array.from(about.querySelectorAll('.about-row')).map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]);
    expect(rows).toEqual([['Version', '0.1.0'], ['Image engine', 'sharp 0.35.0 · libvips 1.2.0'], ['Linux', 'Linux 6.1 x64']]);
  });

  it.each([
    ['the shipped text', 'Third-party notices for Pixo\n\nsharp\n  Apache-2.0'],
    ['the missing-file text', 'Third-party notices file not found.'],
  ])('the notices window shows %s as it is, and closes on "Close"', async (_case, text) => {
    await openHelp(text);
    const opener = screen.getByRole('button', { name: 'Third-party notices' });
    await userEvent.click(opener);
    // The dialog appears only after the notices have been read, so the query has to wait for it.
    const window = await screen.findByRole('dialog', { name: 'Third-party notices' });
    // Compares textContent exactly, because a text query would collapse the line breaks and
    // indents that must survive.
    expect(within(window).getByLabelText('Third-party notices text').textContent).toBe(text);
    expect(document.activeElement).toBe(within(window).getByRole('button', { name: 'Close' }));
    await userEvent.click(within(window).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing gives the focus back to the button that opened the window, so keyboard users keep
    // their place.
    expect(document.activeElement).toBe(opener);
  });
});
