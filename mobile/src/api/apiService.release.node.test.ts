/*
 * Checks that a client holding a configuration problem rejects every call made here before a
 * request is sent, and that one without sends the stored token as a bearer header. A scripted
 * local HTTP server records what arrives, so an empty list proves that nothing left. Its port is
 * known only once it listens, so the mocked address is filled in before the tests and read when
 * each test builds its client.
 */
import { backendConfigProblem } from '../platform/appConfig';
import { ApiService } from './apiService';
import { installMemoryStorage, ScriptedServer } from './nodeTestSupport';

const address = { value: '' };
jest.mock('../platform/appConfig', () => ({
  ...jest.requireActual('../platform/appConfig'),
  apiBaseAddress: () => address.value,
  backendConfigProblem: jest.fn(() => null),
}));

const storage = installMemoryStorage();
const problem = backendConfigProblem as jest.Mock;
let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  address.value = server.apiAddress;
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
  storage.clear();
  storage.setItem('auth_token', 'tok-release-71c');
  server.on('GET /api/student/profile', { status: 200, body: { success: true, data: { id: 1 } } });
});

describe('a backend that the build refuses', () => {
  test('gets no request at all, so the stored token never leaves the phone', async () => {
    // Set before the client is built, because the constructor reads the problem once and keeps it
    // for each later request.
    problem.mockReturnValue('This build of Kiru will not start: not HTTPS');
    const client = new ApiService();
    await expect(client.getStudentProfile()).rejects.toThrow('This build of Kiru will not start: not HTTPS');
    await expect(client.login({ email: 'someone@tevra.test', password: 'Secret-pass-81' })).rejects.toThrow('not HTTPS');
    expect(server.requests).toEqual([]);
  });

  test('an accepted backend is reached as usual', async () => {
    problem.mockReturnValue(null);
    const client = new ApiService();
    await expect(client.getStudentProfile()).resolves.toMatchObject({ success: true });
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-release-71c']);
  });
});
