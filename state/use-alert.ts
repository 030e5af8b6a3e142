/**
 * The one alert request a screen holds, with the two operations that open and close its dialog.
 * Both are stable, so screens can hand them to effects and buttons without redrawing them.
 */
import { useCallback, useRef, useState } from 'react';

import {
  CLOSED_ALERT,
  closedAlert,
  openedAlert,
  type AlertButton,
  type AlertRequest,
  type AlertType,
} from '../core/alert';
import { keyboardFocus } from '../platform/keyboard-focus';

export interface AlertControls {
  /** The request to bind to the screen's `CustomAlert`. */
  alert: AlertRequest;
  /** Opens the dialog, or replaces what an open one shows. */
  showAlert(title: string, message: string, type?: AlertType, buttons?: AlertButton[]): void;
  /** Hides the dialog; its content stays until the next `showAlert`. */
  closeAlert(): void;
}

export function useAlert(): AlertControls {
  const [alert, setAlert] = useState<AlertRequest>(CLOSED_ALERT);
  // Where the focus goes back to when the dialog closes: the control that opened it.
  const giveFocusBack = useRef<(() => void) | null>(null);

  const showAlert = useCallback((title: string, message: string, type: AlertType = 'info', buttons: AlertButton[] = []) => {
    giveFocusBack.current ??= keyboardFocus.rememberFocus();
    setAlert(openedAlert(title, message, type, buttons));
  }, []);

  // From the latest request, not the rendered one: a button's action may have just replaced it in
  // the same press.
  const closeAlert = useCallback(() => {
    setAlert(closedAlert);
    const back = giveFocusBack.current;
    giveFocusBack.current = null;
    back?.();
  }, []);

  return { alert, showAlert, closeAlert };
}
