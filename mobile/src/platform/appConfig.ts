import Constants, { ExecutionEnvironment } from 'expo-constants';

import { pageOrigin } from './pageOrigin';

type Extra = {
  apiBaseAddress?: string;
  devServerAddress?: string;
  studentMailDomain?: string;
};

const DEFAULT_VERSION = '2.1.2';
const DEFAULT_DEV_SERVER_ADDRESS = 'http://10.0.2.2:8080';
const DEFAULT_MAIL_DOMAIN = 'tevra.example';

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** Scheme, host and port of a backend run on the developer's machine, as an emulator reaches it. */
export function devServerAddress(): string {
  return withoutTrailingSlash(extra().devServerAddress || DEFAULT_DEV_SERVER_ADDRESS);
}

/**
 * Base address of the REST backend, ending in "/api". A configured address wins;
 * otherwise the web build talks to the server that served it, and a phone to the
 * developer's local backend.
 */
export function apiBaseAddress(): string {
  const configured = extra().apiBaseAddress;
  if (configured) return withoutTrailingSlash(configured);
  const origin = pageOrigin();
  if (origin) return `${origin}/api`;
  return `${devServerAddress()}/api`;
}

/** The training institution's student mail domain, shown in the sign-up placeholder. */
export function studentMailDomain(): string {
  return extra().studentMailDomain || DEFAULT_MAIL_DOMAIN;
}

/** The app's version from its configuration. */
export function appVersion(): string {
  return Constants.expoConfig?.version || DEFAULT_VERSION;
}

/** True inside Expo's shared preview client (Expo Go) rather than the app's own build. */
export const isPreviewClient: boolean =
  Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
