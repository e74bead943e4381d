/** Phones draw the system's own alerts: nothing to host in the app. */
export function AlertHost(): null {
  return null;
}
