/**
 * The one alert request a screen holds, with the two operations that open and close its dialog.
 * Both are stable, so screens can hand them to effects and buttons without redrawing them.
 */
import { useCallback, useState } from 'react';

import {
  CLOSED_ALERT,
  closedAlert,
  openedAlert,
  type AlertButton,
  type AlertRequest,
  type AlertType,
} from '../core/alert';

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

  const showAlert = useCallback(
    (title: string, message: string, type: AlertType = 'info', buttons: AlertButton[] = []) =>
      setAlert(openedAlert(title, message, type, buttons)),
    [],
  );

  // From the latest request, not the rendered one: a button's action may have just replaced it in
  // the same press.
  const closeAlert = useCallback(() => setAlert(closedAlert), []);

  return { alert, showAlert, closeAlert };
}
