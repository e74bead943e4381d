import AsyncStorage from '@react-native-async-storage/async-storage';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { apiService } from '../api/apiService';
import { AlertHost } from '../platform/AlertHost';
import { useStudentFigures } from '../api/lastFigures';
import type { SessionOutbox } from '../timer/sessionOutbox';
import { sessionOutbox } from '../timer/sharedOutbox';
import { createAuthSession, type AuthClient, type KeyValueStore, type User } from './authSession';

export type { FlashMessage, User } from './authSession';

export type AuthContextValue = {
  user: User | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  signIn: (identifier: string, password: string, rememberMe?: boolean) => Promise<boolean>;
  signUp: (email: string, username: string, password: string) => Promise<boolean>;
  signOut: () => Promise<void>;
  updateUser: (changes: Partial<User>) => void;
  deleteAccount: () => Promise<void>;
};

const AuthContext = createContext<AuthContextValue | null>(null);

type Props = {
  children: React.ReactNode;
  /** The backend client and key-value store; the app's shared ones unless a test hands in others. */
  client?: AuthClient;
  storage?: KeyValueStore;
  /** The focus session events waiting for the backend, kept per student. */
  outbox?: SessionOutbox;
};

export function AuthProvider({ children, client = apiService, storage = AsyncStorage, outbox = sessionOutbox }: Props) {
  const [user, setUserState] = useState<User | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Operations read the latest user without being rebuilt on every change.
  const userRef = useRef<User | null>(null);

  const setUser = useCallback((next: User | null) => {
    userRef.current = next;
    setUserState(next);
  }, []);

  const session = useMemo(
    () => createAuthSession({ client, storage, getUser: () => userRef.current, setUser }),
    [client, storage, setUser],
  );

  useEffect(() => {
    let active = true;
    session.loadUserSession().finally(() => {
      if (active) setIsLoading(false);
    });
    return () => {
      active = false;
    };
  }, [session]);

  // Signed in means a token: a request refused for its token signs the student out.
  useEffect(() => client.onTokenRefused?.(() => void session.tokenRefused()), [client, session]);

  // Each student's last known figures, for a start without a network; nobody else's.
  useStudentFigures(user?.id ?? null);

  // Each student's unsent focus sessions are sent under their own sign-in only.
  const userId = user?.id ?? null;
  useEffect(() => {
    void outbox.setOwner(userId);
  }, [outbox, userId]);

  const deleteAccount = useCallback(async () => {
    const owner = userRef.current?.id;
    await session.deleteAccount();
    // The account is gone: nothing of it can be recorded any more.
    if (owner) await outbox.forget(owner);
  }, [session, outbox]);

  const updateUser = useCallback(
    (changes: Partial<User>) => {
      if (userRef.current) setUser({ ...userRef.current, ...changes });
    },
    [setUser],
  );

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      isLoading,
      isAuthenticated: user !== null,
      signIn: session.signIn,
      signUp: session.signUp,
      signOut: session.signOut,
      updateUser,
      deleteAccount,
    }),
    [user, isLoading, session, updateUser, deleteAccount],
  );

  return (
    <AuthContext.Provider value={value}>
      {children}
      <AlertHost />
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
