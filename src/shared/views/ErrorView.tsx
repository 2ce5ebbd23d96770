import { CircleAlert, RefreshCw } from 'lucide-react';
import { OutlinedButton } from './Buttons';
import './sharedViews.css';

/** A failure message with a retry button, centred in the space it is given. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="error-view">
      <CircleAlert className="error-view__icon" size={48} aria-hidden />
      <p className="error-view__message">{message}</p>
      <OutlinedButton icon={<RefreshCw aria-hidden />} onClick={onRetry}>
        Повторить
      </OutlinedButton>
    </div>
  );
}
