import * as SecureStore from 'expo-secure-store';

/** Key of the bearer token in the phone's encrypted storage. */
export const TOKEN_KEY = 'auth_token';

/** Reads the bearer token; rejects when the protected storage cannot be read. */
export async function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
}
