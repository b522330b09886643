// The help screen with its About card.
export { HelpScreen, REPORT_COPIED_TEXT, REPORT_NOTE } from './HelpScreen';
export { QUESTIONS, type Question } from './questions';
export { aboutRows, type AboutRow } from './aboutText';
