import { alertQueue } from './alertQueue';
import type { AlertButton } from './systemAlert';

export type { AlertButton } from './systemAlert';

/**
 * The browser build of the toolkit draws no alerts: an in-app dialog stands in (AlertHost),
 * with the same title, message and buttons. Without a host on screen, the page's own
 * dialogs do: a confirm when there is a cancel button, a plain alert otherwise.
 */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  if (alertQueue.hasHost()) {
    alertQueue.push({ title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] });
    return;
  }
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const action = buttons.find((button) => button.style !== 'cancel');
  if (cancel && action) {
    if (window.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (action ?? cancel)?.onPress?.();
}
