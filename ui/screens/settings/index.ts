// The settings screen.
export { SettingsScreen, SWITCHES } from './SettingsScreen';
export { CHECK_FAILED_TEXT, UP_TO_DATE_TEXT, UPDATES_OFF_TEXT, updateMessage } from './updateMessage';
