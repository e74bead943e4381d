import React from 'react';

import { LanguageProvider } from '../i18n/LanguageProvider';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AuthProvider } from './AuthProvider';
import type { AuthClient } from './authSession';

const STUDENT = { id: 42, email: 'amine@tevra.example', name: 'amine', created_at: '2024-09-01T08:00:00.000Z' };

/** A backend client for screen tests: every call succeeds unless a test says otherwise. */
export function stubAuthClient(overrides: Partial<AuthClient> = {}): AuthClient & { token: () => string | null } {
  let token: string | null = null;
  return {
    token: () => token,
    isAuthenticated: async () => Boolean(token),
    getProfile: async () => ({ success: true, data: { ...STUDENT, is_active: true } }),
    clearStoredToken: async () => {
      token = null;
    },
    login: async () => {
      token = 'token';
      return { success: true, data: { token: 'token' } };
    },
    register: async (body) => {
      token = 'token';
      return { success: true, data: { token: 'token', student: { ...STUDENT, name: body.name, email: body.email } } };
    },
    logout: async () => {
      token = null;
      return { success: true };
    },
    deleteAccount: async () => {
      token = null;
      return { success: true };
    },
    ...overrides,
  };
}

/** The stores a screen of the signed-out or signed-in flow sits in, in the app's nesting order. */
export function AppStores({ client, children }: { client: AuthClient; children: React.ReactNode }) {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <AuthProvider client={client}>{children}</AuthProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}
