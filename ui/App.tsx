// The page's root component: the application frame, which hosts every screen. The theme
// (styles/app.css) is linked from index.html, so the background shows before any script runs.
import { Frame } from './frame';

export function App() {
  return <Frame />;
}
