// Browser notifications are always presented by the browser itself.
export async function handleNotification() {
  return {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  };
}

export function installForegroundPresentation(): void {}
