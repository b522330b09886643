// The main screens besides the tools' own views.
export { Results } from './results';
