import type { ExpoConfig } from 'expo/config';

import { apiBaseAddress, appVersion, devServerAddress, studentMailDomain } from './appConfig';
import { pageOrigin } from './pageOrigin';

type Config = { version?: string; extra?: Record<string, unknown> } | null;
const mockConstants = jest.requireMock('expo-constants').default as { expoConfig: Config };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone', expoConfig: null },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));
jest.mock('./pageOrigin', () => ({ pageOrigin: jest.fn(() => null) }));

const origin = pageOrigin as jest.Mock;

// The config as shipped, without the deployment overrides of this shell.
function shippedConfig(): ExpoConfig {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('KIRU_')) delete process.env[key];
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = jest.requireActual('../../app.config').default;
    });
    return config as ExpoConfig;
  } finally {
    process.env = saved;
  }
}
const appConfigFile = shippedConfig();

describe('app settings', () => {
  beforeEach(() => {
    origin.mockReturnValue(null);
    mockConstants.expoConfig = { version: appConfigFile.version, extra: { ...appConfigFile.extra } };
  });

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

  test.each<[string, Record<string, string>, string | null, string]>([
    ['a configured backend wins over the page origin', { apiBaseAddress: 'https://api.example.org/api/' }, 'https://kiru.example.org', 'https://api.example.org/api'],
    ['a configured local backend is used on a phone', { devServerAddress: 'http://192.168.1.5:8080/' }, null, 'http://192.168.1.5:8080/api'],
  ])('%s', (_case, extra, page, expected) => {
    origin.mockReturnValue(page);
    mockConstants.expoConfig = { extra };
    expect(apiBaseAddress()).toBe(expected);
  });

  test('without any config the defaults hold', () => {
    mockConstants.expoConfig = null;
    expect(apiBaseAddress()).toBe('http://10.0.2.2:8080/api');
    expect(studentMailDomain()).toBe('tevra.example');
    expect(appVersion()).toBe('2.1.2');
  });
});
