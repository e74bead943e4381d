// A browser has no protected storage: the token lives in the page's local
// storage under the same key as on the phone.

/** Key of the bearer token in the browser's local storage. */
export const TOKEN_KEY = 'auth_token';

function storage(): Storage {
  // Throws (and so counts as a failed read) when the page has no local storage,
  // e.g. when the browser blocks it.
  if (typeof localStorage === 'undefined') throw new Error('Local storage is not available');
  return localStorage;
}

export async function readToken(): Promise<string | null> {
  return storage().getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  storage().setItem(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  storage().removeItem(TOKEN_KEY);
}
