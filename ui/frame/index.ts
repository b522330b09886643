// The application frame: the page's outermost layer, which hosts every screen.
export { Frame } from './Frame';
