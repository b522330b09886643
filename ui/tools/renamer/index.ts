// The bulk renamer: its screen, with the table of new names and the rules panel.
export { RenamerView } from './RenamerView';
