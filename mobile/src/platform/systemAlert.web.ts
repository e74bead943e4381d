import type { AlertButton } from './systemAlert';

export type { AlertButton } from './systemAlert';

// The browser build of the toolkit draws no alerts at all, so the page's own
// dialogs stand in: a confirm when there is a cancel button, a plain alert otherwise.
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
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
