// The busy-server probe of npm run bench:load, in a process of its own:
// `clients` keep-alive clients, each a signed-in student of its own, start
// and end focus sessions as fast as the server answers; meanwhile a fresh
// connection opens every `gap` ms and sends one GET /api/health, as a load
// balancer's health check does. Prints one JSON line: the fresh connections'
// times to their first answer, and the busy clients' request latencies.
//
//   node --import tsx bench/busy.ts <base url> <clients> <fresh connections> <gap ms>
import http from 'node:http';

import { httpSender } from './httpClient';

const [base, clientsArg, freshArg, gapArg] = process.argv.slice(2);
const CLIENTS = Number(clientsArg);
const FRESH = Number(freshArg);
const GAP_MS = Number(gapArg);
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
const send = httpSender(base!, agent);

async function post(path: string, token: string | null, body: unknown) {
  const payload = JSON.stringify(body);
  const answer = await send('POST', path, {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(payload)),
    'x-timezone': 'Europe/Paris',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  }, payload);
  if (answer.status >= 300) throw new Error(`${path} answered ${answer.status}`);
  return (JSON.parse(answer.text) as { data: Record<string, unknown> }).data;
}

const busyLatencies: number[] = [];
const fresh: number[] = [];
const failures: string[] = [];
let stop = false;

async function busyClient(n: number, token: string) {
  for (let i = 0; !stop; i += 1) {
    const t0 = performance.now();
    const started = await post('/api/student/start-session', token, { module_id: 1 + ((n + i) % 300), notes: 'Pomodoro session - 25 minutes' });
    await post(`/api/student/end-session/${String(started.id)}`, token, { notes: 'Completed work session' });
    busyLatencies.push((performance.now() - t0) / 2);
  }
}

async function main() {
  const password = 'a long pass phrase 1';
  const tokens = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, n) => {
      const name = `busy_${n}_${process.pid}`;
      const data = await post('/api/auth/register', null, { name, email: `${name}@tevra.test`, password, password_confirmation: password });
      return String(data.token);
    }),
  );
  const running = tokens.map((token, n) =>
    busyClient(n, token).catch((error) => {
      failures.push(error instanceof Error ? error.message : String(error));
    }),
  );
  // the busy clients get going first
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const probes: Promise<void>[] = [];
  for (let i = 0; i < FRESH; i += 1) {
    probes.push(
      (async () => {
        const t0 = performance.now();
        try {
          const answer = await send('GET', '/api/health', {}, undefined, false);
          if (answer.status !== 200) throw new Error(`health answered ${answer.status}`);
          fresh.push(performance.now() - t0);
        } catch (error) {
          failures.push(`fresh connection: ${error instanceof Error ? error.message : String(error)}`);
        }
      })(),
    );
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  await Promise.all(probes);
  stop = true;
  await Promise.all(running);
  agent.destroy();
  process.stdout.write(`${JSON.stringify({ fresh, busy: busyLatencies, failures })}\n`);
}

main().catch((error) => {
  process.stderr.write(`Busy probe failed: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
