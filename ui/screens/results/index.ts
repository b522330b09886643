// The results screen of a batch tool.
export { Results } from './Results';
