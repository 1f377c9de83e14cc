import { RetryScreen } from './retry_screen';

/** Shown when the app cannot reach its backend at start-up. */
export function StartupFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <RetryScreen
      wholeWindow
      title="No se pudo conectar con el servidor"
      advice="Comprueba tu conexión e inténtalo de nuevo."
      onRetry={onRetry}
    />
  );
}
