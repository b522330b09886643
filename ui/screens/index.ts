// The main screens besides the tools' own views, and the first-run tour over the home screen.
export { Results } from './results';
export { SettingsScreen } from './settings';
export { HelpScreen } from './help';
export { TOUR_STEPS, Tour } from './tour';
