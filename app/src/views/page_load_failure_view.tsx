import { RetryScreen } from './retry_screen';

/** Shown in place of a screen whose code could not be loaded (no connection while opening it). */
export function PageLoadFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <RetryScreen
      title="No se pudo cargar la pantalla"
      advice="Comprueba tu conexión e inténtalo de nuevo."
      onRetry={onRetry}
    />
  );
}
