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

/** Development builds (Metro, tests) may talk to any backend; release builds only to a safe one. */
export function isReleaseBuild(): boolean {
  return typeof __DEV__ !== 'undefined' ? !__DEV__ : process.env.NODE_ENV === 'production';
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])$/i;
// Scheme, host and port; React Native's URL cannot read a host name.
const ORIGIN = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/:?#[\]@]*)(?::([0-9]+))?(?:[/?#]|$)/i;

/**
 * Why a release build must not use this backend address, or null when it may:
 * anything but HTTPS would carry the student's token and password in clear,
 * except to this device itself or (in the browser) to the server that served
 * the page, which the page already trusts as it is. The emulator's host
 * (10.0.2.2, 10.0.3.2), where a development build finds the developer's
 * backend, is an ordinary address of the local network on a real phone.
 */
export function insecureBackendReason(address: string, page: string | null): string | null {
  const match = ORIGIN.exec(address);
  const scheme = match?.[1]?.toLowerCase();
  const host = match?.[2]?.toLowerCase() ?? '';
  if (scheme === 'https' && host !== '') return null;
  if (scheme === 'http' && LOOPBACK_HOST.test(host)) return null;
  if (scheme === 'http' && page !== null && `http://${host}${match?.[3] ? `:${match[3]}` : ''}` === page.toLowerCase()) return null;
  return (
    `This build of Kiru will not start: its backend address "${address}" is not an HTTPS address, ` +
    'so sign-in tokens and passwords would travel unencrypted. ' +
    'Build it again with KIRU_API_BASE_ADDRESS set to the https:// address of the backend (ending in /api).'
  );
}

/** The reason this build refuses its configured backend, checked once when the app starts; null when all is well. */
export function backendConfigProblem(release: boolean = isReleaseBuild()): string | null {
  return release ? insecureBackendReason(apiBaseAddress(), pageOrigin()) : null;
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
