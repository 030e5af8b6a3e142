/**
 * The alert request a screen holds for its dialog, and the small rules that turn a request into
 * what the dialog draws: the icon of each kind of message and the place of each kind of button.
 */

export type AlertType = 'success' | 'error' | 'warning' | 'info';

export type AlertButtonStyle = 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  /** "cancel" for the dismissing choice, "destructive" for one that deletes; absent for a main action. */
  style?: AlertButtonStyle;
  /** Runs before the dialog closes. */
  onPress?: () => void;
}

export interface AlertRequest {
  visible: boolean;
  title: string;
  message: string;
  type: AlertType;
  /** In display order; an empty list means a single "OK". */
  buttons: AlertButton[];
}

export const CLOSED_ALERT: AlertRequest = { visible: false, title: '', message: '', type: 'info', buttons: [] };

/** A request that replaces whatever was shown before, content and all. */
export function openedAlert(
  title: string,
  message: string,
  type: AlertType = 'info',
  buttons: AlertButton[] = [],
): AlertRequest {
  return { visible: true, title, message, type, buttons };
}

/**
 * Only `visible` changes: the content stays until the next request replaces it. An already closed
 * request comes back as itself, so a second close does not cause another redraw.
 */
export function closedAlert(request: AlertRequest): AlertRequest {
  return request.visible ? { ...request, visible: false } : request;
}

export type AlertGlyph = 'checkmark-circle' | 'alert-circle' | 'warning' | 'information-circle';

export interface AlertIcon {
  glyph: AlertGlyph;
  /** Fixed in both schemes. */
  color: string;
  /** The same colour at alpha 0x20, for the badge behind the glyph. */
  badge: string;
}

const ICONS: Record<AlertType, { glyph: AlertGlyph; color: string }> = {
  success: { glyph: 'checkmark-circle', color: '#34C759' },
  error: { glyph: 'alert-circle', color: '#FF3B30' },
  warning: { glyph: 'warning', color: '#FF9500' },
  info: { glyph: 'information-circle', color: '#007AFF' },
};

/** Any type outside the four, or none, reads as "info": a dialog always has an icon. */
export function alertIcon(type: string | undefined): AlertIcon {
  const known: AlertType = type === 'success' || type === 'error' || type === 'warning' ? type : 'info';
  const icon = ICONS[known];
  return { ...icon, badge: `${icon.color}20` };
}

/** Where a button takes its colours from: palette names, or white for the label. */
export interface AlertButtonLook {
  fill: 'inputBg' | 'danger' | 'primary';
  label: 'text' | 'white';
  /** Share of the row's width. */
  flex: 1 | 2;
  /** Space to the button's right. */
  gapAfter: 0 | 8;
}

/**
 * The dismissing choice is the narrow, quiet one; any style the dialog does not know is drawn as a
 * main action rather than hidden.
 */
export function alertButtonLook(style: string | undefined): AlertButtonLook {
  switch (style) {
    case 'cancel':
      return { fill: 'inputBg', label: 'text', flex: 1, gapAfter: 8 };
    case 'destructive':
      return { fill: 'danger', label: 'white', flex: 2, gapAfter: 0 };
    default:
      return { fill: 'primary', label: 'white', flex: 2, gapAfter: 0 };
  }
}
