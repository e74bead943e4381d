import { simpleParser } from 'mailparser';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

// A real SMTP server that accepts every message and keeps it in memory, for
// tests that follow mail out of the server. Plain SMTP on loopback only.

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

export interface MailSink {
  /** SMTP_URL for the server under test. */
  url: string;
  messages: ReceivedMail[];
  /** How many messages have come so far: `waitFor` after this mark sees only later ones. */
  mark(): number;
  /** The first message to the address from the mark on, waiting up to `timeoutMs`. */
  waitFor(to: string, options?: { after?: number; timeoutMs?: number }): Promise<ReceivedMail>;
  close(): Promise<void>;
}

export async function startMailSink(port = 0): Promise<MailSink> {
  const messages: ReceivedMail[] = [];
  const waiters = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((mail) => {
          messages.push({
            from: mail.from?.text ?? '',
            to: session.envelope.rcptTo.map((r) => r.address.toLowerCase()),
            subject: mail.subject ?? '',
            text: mail.text ?? '',
          });
          for (const wake of waiters) wake();
          callback();
        })
        .catch(callback);
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const address = server.server.address() as AddressInfo;

  const find = (to: string, after: number) => messages.slice(after).find((m) => m.to.includes(to.toLowerCase()));
  return {
    url: `smtp://127.0.0.1:${address.port}`,
    messages,
    mark: () => messages.length,
    waitFor(to, { after = 0, timeoutMs = 10_000 } = {}) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = find(to, after);
          if (!found) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No mail to ${to} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The sink as a process of its own, for the browser tests: SMTP on MAIL_SINK_SMTP_PORT,
 * and on MAIL_SINK_HTTP_PORT GET /health, GET /mark (the mark as text) and
 * GET /mail?to=<address>&after=<mark>, which waits for that message and answers it as JSON.
 */
async function serveSink() {
  const sink = await startMailSink(Number(process.env.MAIL_SINK_SMTP_PORT));
  const web = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/health') return response.end('ok');
    if (url.pathname === '/mark') return response.end(String(sink.mark()));
    if (url.pathname !== '/mail') {
      response.statusCode = 404;
      return response.end();
    }
    sink
      .waitFor(url.searchParams.get('to') ?? '', { after: Number(url.searchParams.get('after') ?? 0), timeoutMs: 15_000 })
      .then((mail) => response.setHeader('content-type', 'application/json').end(JSON.stringify(mail)))
      .catch((error: Error) => {
        response.statusCode = 404;
        response.end(error.message);
      });
  });
  web.listen(Number(process.env.MAIL_SINK_HTTP_PORT), '127.0.0.1');
}

if (process.argv[1] && /mailSink\.ts$/.test(process.argv[1])) void serveSink();
