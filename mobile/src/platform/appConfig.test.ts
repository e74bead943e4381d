/*
 * Checks how the app's addresses, mail domain and version are resolved from the Expo config, and
 * which backend addresses a release build accepts. The Expo constants and the page origin are
 * mocked. The functions under test read both at call time, so a test first sets the config or
 * origin it needs and then calls them. The real app config is loaded once, with deployment
 * variables removed, and serves as the starting config.
 */
import type { ExpoConfig } from 'expo/config';

import { apiBaseAddress, appVersion, backendConfigProblem, devServerAddress, insecureBackendReason, studentMailDomain } from './appConfig';
import { pageOrigin } from './pageOrigin';

type Config = { version?: string; extra?: Record<string, unknown> } | null;
/**
 * This is the same object that appConfig.ts imports as Constants, so assigning its expoConfig
 * changes what the functions read on their next call.
 */
const mockConstants = jest.requireMock('expo-constants').default as { expoConfig: Config };

// Jest hoists these mock calls above the imports. The execution environment has to be here because
// isPreviewClient compares it as soon as appConfig.ts loads.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone', expoConfig: null },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));
// A null origin stands for a phone, where no server served a page.
jest.mock('./pageOrigin', () => ({ pageOrigin: jest.fn(() => null) }));

const origin = pageOrigin as jest.Mock;

// The config as shipped, without the deployment overrides of this shell.
function shippedConfig(): ExpoConfig {
  // A copy, because the loop below deletes keys from the live environment.
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('KIRU_')) delete process.env[key];
  try {
    let config: ExpoConfig | undefined;
    // The isolated registry makes app.config evaluate afresh under the cleaned environment instead
    // of coming from the module cache. The callback runs synchronously, so config is set before
    // the return.
    jest.isolateModules(() => {
      config = jest.requireActual('../../app.config').default;
    });
    return config as ExpoConfig;
  } finally {
    // Runs even when loading the config throws, so the removed variables are back for whatever
    // runs next in this process.
    process.env = saved;
  }
}
const appConfigFile = shippedConfig();

describe('app settings', () => {
  beforeEach(() => {
    origin.mockReturnValue(null);
    // The extra settings are copied for each test, so a change to them cannot reach the shared
    // shipped config.
    mockConstants.expoConfig = { version: appConfigFile.version, extra: { ...appConfigFile.extra } };
  });

  // Passes only while the shipped config sets no apiBaseAddress of its own, since a configured one
  // would win over the local backend.
  test('the shipped config points a phone at the local backend once, ending in /api', () => {
    expect(devServerAddress()).toBe('http://10.0.2.2:8080');
    expect(apiBaseAddress()).toBe('http://10.0.2.2:8080/api');
    expect(studentMailDomain()).toBe('tevra.example');
    expect(appVersion()).toBe('2.1.2');
  });

  test('the web build talks to the server that served it', () => {
    origin.mockReturnValue('https://kiru.example.org');
    expect(apiBaseAddress()).toBe('https://kiru.example.org/api');
  });

  // Each row gives a name, the extra settings, the page origin and the expected address. A
  // trailing slash is dropped in both: the first address already ends in /api and gains no second
  // one, the second has /api appended without a double slash.
  test.each<[string, Record<string, string>, string | null, string]>([
    ['a configured backend wins over the page origin', { apiBaseAddress: 'https://api.example.org/api/' }, 'https://kiru.example.org', 'https://api.example.org/api'],
    ['a configured local backend is used on a phone', { devServerAddress: 'http://192.168.1.5:8080/' }, null, 'http://192.168.1.5:8080/api'],
  ])('%s', (_case, extra, page, expected) => {
    origin.mockReturnValue(page);
    mockConstants.expoConfig = { extra };
    expect(apiBaseAddress()).toBe(expected);
  });

  // These values equal the shipped ones, so a new version or domain has to change in the config,
  // in the defaults of appConfig.ts and in both tests.
  test('without any config the defaults hold', () => {
    mockConstants.expoConfig = null;
    expect(apiBaseAddress()).toBe('http://10.0.2.2:8080/api');
    expect(studentMailDomain()).toBe('tevra.example');
    expect(appVersion()).toBe('2.1.2');
  });
});

describe('the backend a release build accepts', () => {
  // The third column is the page origin, null on a phone. In the last row the scheme, host and
  // port rebuilt from the address must equal it exactly.
  test.each<[string, string, string | null]>([
    ['an HTTPS backend', 'https://api.example.org/api', null],
    ['an HTTPS backend on its own port', 'HTTPS://api.example.org:8443/api', null],
    ['the phone itself', 'http://localhost:8080/api', null],
    ['the phone itself, by address', 'http://127.0.0.1:8080/api', null],
    ['the phone itself, over IPv6', 'http://[::1]:8080/api', null],
    ['the server that served the page', 'http://kiru.example.org:8080/api', 'http://kiru.example.org:8080'],
  ])('%s: %s', (_case, address, page) => {
    expect(insecureBackendReason(address, page)).toBeNull();
  });

  // Loopback is matched against the whole host, so localhost.example.org fails. In the row with a
  // user part, the pattern meets "@" where it needs a port, a path or the end, so nothing matches
  // and the address is refused. Port 9000 differs from a page origin that names no port.
  test.each<[string, string, string | null]>([
    ['a plain-HTTP backend', 'http://api.example.org/api', null],
    ['a plain-HTTP backend on the local network', 'http://192.168.1.5:8080/api', null],
    ['a host that only starts like loopback', 'http://localhost.example.org/api', null],
    // a development build's way to the developer's machine; on a real phone, anybody's on the network
    ['the Android emulator host', 'http://10.0.2.2:8080/api', null],
    ['the Genymotion host', 'http://10.0.3.2/api', null],
    ['a host that only starts like the emulator host', 'http://10.0.2.20/api', null],
    ['a user part naming loopback', 'http://127.0.0.1@api.example.org/api', null],
    ['another server than the page', 'http://api.example.org/api', 'http://kiru.example.org'],
    ['the page host on another port', 'http://kiru.example.org:9000/api', 'http://kiru.example.org'],
    ['no scheme at all', 'api.example.org/api', null],
    ['another scheme', 'ftp://api.example.org/api', null],
  ])('refuses %s: %s', (_case, address, page) => {
    expect(insecureBackendReason(address, page)).toContain(`its backend address "${address}" is not an HTTPS address`);
  });

  // The release flag is passed in, so the result does not depend on how the tests themselves are
  // built.
  test('a release build names the refused address and the setting to change; a development build is not checked', () => {
    mockConstants.expoConfig = { extra: { apiBaseAddress: 'http://api.example.org/api' } };
    const problem = backendConfigProblem(true);
    expect(problem).toContain('"http://api.example.org/api"');
    expect(problem).toContain('KIRU_API_BASE_ADDRESS');
    expect(backendConfigProblem(false)).toBeNull();
    // the shipped defaults point a phone at the emulator's host: a release build without
    // KIRU_API_BASE_ADDRESS refuses to start, a development build takes them
    mockConstants.expoConfig = { extra: { ...appConfigFile.extra } };
    expect(backendConfigProblem(true)).toContain('"http://10.0.2.2:8080/api"');
    expect(backendConfigProblem(false)).toBeNull();
  });
});
