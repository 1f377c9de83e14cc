import { ChangeNotifier } from './change_notifier';

/** Text and background colours of a snack bar, as CSS colours. */
export interface SnackBarColors {
  readonly background: string;
  readonly foreground: string;
}

/** The looks the screens use. */
export const SnackBarLook = {
  /** The platform's usual look, for neutral messages. */
  standard: { background: '#323232', foreground: '#FFFFFF' },
  /** White on red, for failures. */
  error: { background: '#B00020', foreground: '#FFFFFF' },
  /** Black on green, for successes. */
  success: { background: '#00FF6A', foreground: '#000000' },
} as const satisfies Record<string, SnackBarColors>;

/** How long a snack bar stays when the caller names no duration. */
const DEFAULT_SNACK_BAR_MS = 4000;

/** A message on screen (or the last one shown). */
export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly colors: SnackBarColors;
  readonly durationMs: number;
}

/**
 * The snack-bar queue of the app. `SnackBarHost` draws `current` at the bottom of the screen;
 * a new message replaces the one on screen.
 */
export class SnackBarController extends ChangeNotifier {
  private _current: SnackBarMessage | null = null;
  private _history: SnackBarMessage[] = [];
  private _nextId = 1;
  private _bottomInset = 0;
  private _coveredHeight = 0;

  /** Space kept free below the message (the bottom bar's height while it is shown). */
  get bottomInset(): number {
    return this._bottomInset;
  }

  set bottomInset(px: number) {
    if (px === this._bottomInset) return;
    this._bottomInset = px;
    this.notifyListeners();
  }

  /** How high the message on screen reaches, from the bottom of the window; 0 with none. */
  get coveredHeight(): number {
    return this._coveredHeight;
  }

  /** @internal Set by `SnackBarHost` as it draws the message. */
  set coveredHeight(px: number) {
    if (px === this._coveredHeight) return;
    this._coveredHeight = px;
    this.notifyListeners();
  }

  /** The message on screen, or null. */
  get current(): SnackBarMessage | null {
    return this._current;
  }

  /** Every message shown since the last `reset`, oldest first (tests read it). */
  get history(): readonly SnackBarMessage[] {
    return this._history;
  }

  show(
    message: string,
    options: { colors?: SnackBarColors; durationMs?: number } = {},
  ): SnackBarMessage {
    const shown: SnackBarMessage = {
      id: this._nextId++,
      message,
      colors: options.colors ?? SnackBarLook.standard,
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
    };
    this._current = shown;
    this._history = [...this._history, shown];
    this.notifyListeners();
    return shown;
  }

  /** Hides the message `id` if it is still the one on screen. */
  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notifyListeners();
  }

  /** Hides everything and forgets the history. */
  reset(): void {
    this._current = null;
    this._history = [];
    this.notifyListeners();
  }
}

/** The app's one snack-bar controller. */
export const snackBars = new SnackBarController();

/**
 * Shows a message at the bottom of the screen.
 *
 * ```ts
 * showSnackBar('Inicio de sesión exitoso', { colors: SnackBarLook.success, durationMs: 4000 });
 * showSnackBar('Error al cambiar la contraseña'); // standard look, 4 seconds
 * ```
 */
export function showSnackBar(
  message: string,
  options: { colors?: SnackBarColors; durationMs?: number } = {},
): SnackBarMessage {
  return snackBars.show(message, options);
}
