// The application frame; filled in by the frame, workspace and tool modules.
export function App() {
  return <main aria-label="Pixo">Pixo</main>;
}
