/** Applies a waiting update of the app; resolves once it is under way. */
export type ApplyUpdate = () => void;

/**
 * Calls `onUpdate` when a newer build of the app is ready to take over. Phone
 * builds are updated by their store, so nothing ever comes here.
 */
export function watchForAppUpdate(_onUpdate: (apply: ApplyUpdate) => void): () => void {
  return () => undefined;
}
