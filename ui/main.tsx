// The page's entry: mounts the application into the window's one root element.
import { createRoot } from 'react-dom/client';
import { App } from './App';

const root = document.getElementById('root');
if (!root) throw new Error('root element missing');
createRoot(root).render(<App />);
