/** Whether the app starts with a network; a phone's query cache learns of changes as they come. */
export function startsOnline(): boolean {
  return true;
}
