// npm run bench:round-trips -w server -- --postgres <url> [--baseline <other server folder>]
//
// How many times one request of each route waits on PostgreSQL: the server
// (bench/server.ts, this checkout's code or another's) talks to the database
// through a small proxy that counts, per request, the round trips (what the
// server writes after the database last answered it: statements written
// together without waiting count once) and the statements (each simple query,
// or each Sync that closes an extended query). One student registers and runs a few focus sessions, one
// request at a time, so every count belongs to exactly one request. A count
// is what the request itself waited on; a write left to run after the answer
// would still be counted, by the next request.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { httpSender } from './httpClient';
import { startBenchServer, stopBenchServer } from './serverProcess';

const here = path.dirname(fileURLToPath(import.meta.url));
const SESSIONS = 4;

function option(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A loopback proxy to the PostgreSQL server of `target` that counts the client's round trips. */
async function countingProxy(target: URL) {
  let trips = 0;
  let statements = 0;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    let buffered = Buffer.alloc(0);
    let started = false;
    let answered = true;
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk);
      if (answered) trips += 1;
      answered = false;
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        // The start-up message has no type byte: a length, then the protocol.
        const header = started ? 5 : 4;
        if (buffered.length < header) break;
        const length = started ? buffered.readInt32BE(1) + 1 : buffered.readInt32BE(0);
        if (buffered.length < length) break;
        const type = started ? String.fromCharCode(buffered[0]!) : '';
        if (type === 'Q' || type === 'S') statements += 1;
        started = true;
        buffered = buffered.subarray(length);
      }
    });
    upstream.on('data', (chunk) => {
      answered = true;
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  const url = new URL(target.toString());
  url.hostname = '127.0.0.1';
  url.port = String(address.port);
  return {
    url: url.toString(),
    take: () => `${trips} (${statements})`,
    reset: () => {
      trips = 0;
      statements = 0;
    },
    close: () => server.close(),
  };
}

/** Round trips per request of each route, for the server code in `code`. */
async function measure(code: string, postgres: URL): Promise<Record<string, string[]>> {
  const proxy = await countingProxy(postgres);
  const { server, url } = await startBenchServer(code, ['--postgres', proxy.url]);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = httpSender(url, agent);
  const counts: Record<string, string[]> = { register: [], 'start-session': [], 'end-session': [], statistics: [], 'statistics (again)': [] };
  const call = async (route: string, method: string, address: string, token?: string, body?: unknown) => {
    const payload = body ? JSON.stringify(body) : undefined;
    proxy.reset();
    const answer = await send(
      method,
      address,
      {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(payload ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) } : {}),
        'x-timezone': 'Europe/Paris',
      },
      payload,
    );
    counts[route]!.push(proxy.take());
    if (answer.status >= 300) throw new Error(`${route} answered ${answer.status}: ${answer.text}`);
    return (JSON.parse(answer.text) as { data: Record<string, unknown> }).data;
  };
  try {
    const name = `trips_${process.pid}`;
    const password = 'a long pass phrase 1';
    const { token } = await call('register', 'POST', '/api/auth/register', undefined, { name, email: `${name}@tevra.test`, password, password_confirmation: password });
    for (let i = 0; i < SESSIONS; i += 1) {
      const started = await call('start-session', 'POST', '/api/student/start-session', String(token), { module_id: 1 + i, notes: 'Pomodoro session - 25 minutes' });
      await call('end-session', 'POST', `/api/student/end-session/${String(started.id)}`, String(token), { notes: 'Completed work session' });
      await call('statistics', 'GET', '/api/statistics', String(token));
      await call('statistics (again)', 'GET', '/api/statistics', String(token));
    }
  } finally {
    agent.destroy();
    await stopBenchServer(server);
    proxy.close();
  }
  return counts;
}

async function main() {
  const postgres = option('--postgres');
  if (!postgres) throw new Error('give the PostgreSQL server to count on: --postgres <url>');
  const baseline = option('--baseline');
  const columns: [string, Record<string, string[]>][] = [];
  if (baseline) columns.push([`baseline`, await measure(path.resolve(baseline), new URL(postgres))]);
  columns.push(['this code', await measure(path.join(here, '..'), new URL(postgres))]);
  console.log('Round trips to PostgreSQL per request, and (in brackets) statements; one request at a time, each request of the run\n');
  console.log(`  ${'route'.padEnd(20)}${columns.map(([name]) => name.padStart(36)).join('')}`);
  for (const route of Object.keys(columns[0]![1])) {
    console.log(`  ${route.padEnd(20)}${columns.map(([, counts]) => counts[route]!.join(' ').padStart(36)).join('')}`);
  }
  if (baseline) console.log(`\n  baseline: ${path.resolve(baseline)}`);
}

main().catch((error) => {
  console.error('Round-trip count failed:', error);
  process.exit(1);
});
