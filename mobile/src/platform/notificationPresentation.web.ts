import { FOREGROUND_PRESENTATION } from './presentationFlags';

// Browser notifications are always presented by the browser itself.
export async function handleNotification() {
  return { ...FOREGROUND_PRESENTATION };
}

export function installForegroundPresentation(): void {}
