// The store's toasts, stacked at the bottom centre above every other layer; they take no clicks
// and are announced politely.
import { useStore } from '../store';
import '../styles/frame.css';

export function Toasts() {
  const toasts = useStore((state) => state.toasts);
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      ))}
    </div>
  );
}
