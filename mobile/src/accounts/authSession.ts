import { type ApiService, failureStatus, userStudyProfileKey } from '../api/apiService';

/** The signed-in student. */
export type User = {
  id: string;
  email: string;
  username: string;
  /** Always empty: the password is never kept after the request. */
  password: string;
  createdAt: Date;
};

/** A one-shot message for the sign-in screen. */
export type FlashMessage = { type: 'success' | 'error'; text: string };

export const REMEMBER_ME_KEY = 'remember_me';
export const USER_ID_KEY = 'user_id';
export const FLASH_MESSAGE_KEY = '@auth_flash_message';
/** The signed-in student as last loaded, so that the app opens signed in without a network. */
export const SIGNED_IN_USER_KEY = '@kiru_signed_in_user';
/** Followed by the new account's id; the home screen reads and removes it to open the programme picker once. */
export const REGISTRATION_FLAG_PREFIX = '@onboarding_registration_just_created_';

export const ACCOUNT_DELETED_FLASH: FlashMessage = {
  type: 'success',
  text: 'Votre compte a été supprimé avec succès.',
};

/**
 * A refused sign-in or sign-up: the text to show, the backend's message key when
 * it sent one (what the screen matches on), and, for sign-up, its per-field texts.
 */
export class AuthFailure extends Error {
  readonly errors?: Record<string, string[]>;
  readonly code?: string;

  constructor(message: string, errors?: Record<string, string[]>, code?: string) {
    super(message);
    this.name = 'AuthFailure';
    if (errors) this.errors = errors;
    if (code) this.code = code;
  }
}

export type AuthClient = Pick<
  ApiService,
  'isAuthenticated' | 'getProfile' | 'clearStoredToken' | 'login' | 'register' | 'logout' | 'deleteAccount'
> &
  Partial<Pick<ApiService, 'onTokenRefused'>>;

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

type AccountRecord = { id: number | string; email: string; name: string; created_at: string };

export function userFromRecord(record: AccountRecord): User {
  return {
    id: String(record.id),
    email: record.email,
    username: record.name,
    password: '',
    createdAt: new Date(record.created_at),
  };
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorsMap(value: unknown): Record<string, string[]> | undefined {
  const errors = field(value, 'errors');
  return typeof errors === 'object' && errors !== null ? (errors as Record<string, string[]>) : undefined;
}

function firstFieldText(errors: Record<string, string[]> | undefined): string | undefined {
  if (!errors) return undefined;
  const first = Object.values(errors)[0];
  const texts = Array.isArray(first) ? first : [first];
  return nonEmptyText(texts[0]);
}

/** A failure without any answer from the backend: no network, refused, cut, timed out. */
export function isUnreachable(failure: unknown): boolean {
  // A failure that came with an answer reached the backend; so did one with the backend's own code,
  // the key of its message ("auth.unauthenticated"), where the transport's codes are bare ("ERR_NETWORK").
  if (failureStatus(failure) !== undefined) return false;
  const code = field(failure, 'code');
  return (typeof code === 'string' && !code.includes('.')) || field(failure, 'message') === 'Network Error';
}

/** The backend refused the token itself: it is unknown, revoked or expired, or the account is closed. */
function refusesToken(failure: unknown): boolean {
  const status = failureStatus(failure);
  return status === 401 || status === 403;
}

function storedUser(text: string | null): User | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof User, string>>;
    if (typeof value.id !== 'string' || typeof value.email !== 'string' || typeof value.username !== 'string') return null;
    return { id: value.id, email: value.email, username: value.username, password: '', createdAt: new Date(value.createdAt ?? '') };
  } catch {
    return null;
  }
}

async function ignoringFailure(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch {
    // A leftover entry does no harm: nothing reads it while signed out.
  }
}

export type AuthSessionDeps = {
  client: AuthClient;
  storage: KeyValueStore;
  getUser: () => User | null;
  setUser: (user: User | null) => void;
};

/**
 * The auth store's operations, apart from React so that they can run against a
 * real backend in tests. The store hands in how to read and set its user.
 */
export function createAuthSession({ client, storage, getUser, setUser }: AuthSessionDeps) {
  function rememberUser(user: User): Promise<void> {
    const createdAt = Number.isNaN(user.createdAt.getTime()) ? '' : user.createdAt.toISOString();
    const { id, email, username } = user;
    return ignoringFailure(storage.setItem(SIGNED_IN_USER_KEY, JSON.stringify({ id, email, username, createdAt })));
  }

  /** Ends the session on this phone: no user, no token, nothing that names the student. */
  async function signOutLocally(): Promise<void> {
    setUser(null);
    await client.clearStoredToken();
    await ignoringFailure(storage.removeItem(USER_ID_KEY));
    await ignoringFailure(storage.removeItem(SIGNED_IN_USER_KEY));
  }

  /**
   * Any request refused for its token: the student is signed out at once, so that nobody
   * stays on screen as signed in while every request fails.
   */
  async function tokenRefused(): Promise<void> {
    if (!getUser()) return;
    await signOutLocally();
    await ignoringFailure(storage.removeItem(REMEMBER_ME_KEY));
  }

  async function loadUserSession(): Promise<void> {
    try {
      if (!(await client.isAuthenticated())) return;
      let profile: Awaited<ReturnType<AuthClient['getProfile']>>;
      try {
        profile = await client.getProfile();
      } catch (failure) {
        // an expired or revoked sign-in is expected here, not worth a warning
        if (field(failure, 'code') !== 'auth.unauthenticated') console.warn('Error loading user profile from API:', field(failure, 'message'));
        // Only a refusal of the token signs the student out. Without any answer (the installed
        // web app, a phone without signal), or with an answer that failed for another reason
        // (a 2xx saying it failed, a server error), the token stays and the student as last
        // loaded is restored; the backend still decides once it answers.
        if (!refusesToken(failure)) {
          const known = storedUser(await storage.getItem(SIGNED_IN_USER_KEY));
          if (known && (await client.isAuthenticated())) {
            setUser(known);
            return;
          }
          if (!isUnreachable(failure)) {
            setUser(null);
            return;
          }
        }
        await signOutLocally();
        return;
      }
      if (profile.success && profile.data) {
        const user = userFromRecord(profile.data);
        setUser(user);
        await storage.setItem(USER_ID_KEY, user.id);
        await rememberUser(user);
      }
    } catch (error) {
      console.warn('Error loading user session:', error);
    }
  }

  async function signIn(identifier: string, password: string, rememberMe = false): Promise<boolean> {
    const login = identifier.trim();
    const secret = password.trim();
    if (!login || !secret) return false;
    try {
      const answer = await client.login({ email: login, password: secret });
      if (!answer?.success || !answer.data) return false;
      if (rememberMe) await storage.setItem(REMEMBER_ME_KEY, 'true');
      else await storage.removeItem(REMEMBER_ME_KEY);
      await loadUserSession();
      return true;
    } catch (failure) {
      console.warn('Sign in error:', failure);
      const message = nonEmptyText(field(failure, 'message'));
      if (message) throw new AuthFailure(message, undefined, nonEmptyText(field(failure, 'code')));
      return false;
    }
  }

  async function signUp(email: string, username: string, password: string): Promise<boolean> {
    const address = email.trim();
    const name = username.trim();
    const secret = password.trim();
    if (!address || !name || !secret) return false;
    try {
      const answer = await client.register({ name, email: address, password: secret, password_confirmation: secret });
      const student = answer?.success ? answer.data?.student : undefined;
      if (!student) return false;
      const user = userFromRecord(student);
      await storage.setItem(REGISTRATION_FLAG_PREFIX + user.id, 'true');
      setUser(user);
      await rememberUser(user);
      return true;
    } catch (failure) {
      console.warn('Sign up error:', failure);
      const errors = errorsMap(failure);
      const message = nonEmptyText(field(failure, 'message')) ?? firstFieldText(errors);
      if (message) throw new AuthFailure(message, errors, nonEmptyText(field(failure, 'code')));
      return false;
    }
  }

  async function signOut(): Promise<void> {
    setUser(null);
    // The student kept on the phone goes before the backend is asked: a start while the
    // backend has not answered yet (a reload offline, say) must not sign them in again.
    await ignoringFailure(storage.removeItem(REMEMBER_ME_KEY));
    await ignoringFailure(storage.removeItem(USER_ID_KEY));
    await ignoringFailure(storage.removeItem(SIGNED_IN_USER_KEY));
    try {
      await client.logout();
    } catch {
      // The client clears the token whatever the backend says.
    }
  }

  async function deleteAccount(): Promise<void> {
    const userId = getUser()?.id;
    try {
      const answer = await client.deleteAccount();
      // A 2xx answer that says it failed has deleted nothing: the student must not be told otherwise.
      if (answer && answer.success === false) throw answer;
    } catch (failure) {
      console.warn('API delete account call failed:', failure);
      throw failure;
    }
    // Stored before the sign-in screen appears, since that screen reads it as it comes into view.
    await ignoringFailure(storage.setItem(FLASH_MESSAGE_KEY, JSON.stringify(ACCOUNT_DELETED_FLASH)));
    setUser(null);
    await client.clearStoredToken();
    await ignoringFailure(storage.removeItem(REMEMBER_ME_KEY));
    await ignoringFailure(storage.removeItem(USER_ID_KEY));
    await ignoringFailure(storage.removeItem(SIGNED_IN_USER_KEY));
    if (userId) await ignoringFailure(storage.removeItem(userStudyProfileKey(userId)));
  }

  return { loadUserSession, signIn, signUp, signOut, deleteAccount, tokenRefused };
}

