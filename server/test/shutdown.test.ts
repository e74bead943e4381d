import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { closeWithin } from '../src/http/shutdown';

describe('stopping the server', () => {
  it('ends even while a request hangs, and answers the requests that finish in time', async () => {
    const app = Fastify();
    let hung = false;
    app.get('/hangs', () => {
      hung = true;
      return new Promise(() => undefined);
    });
    app.get('/slow', () => new Promise((resolve) => setTimeout(resolve, 100, { ok: true })));
    const url = await app.listen({ port: 0, host: '127.0.0.1' });

    const hanging = fetch(`${url}/hangs`).then(
      () => 'answered',
      () => 'cut',
    );
    const slow = fetch(`${url}/slow`).then((r) => r.json());
    await expect.poll(() => hung).toBe(true);

    await closeWithin(app, 500);
    expect(await hanging).toBe('cut');
    expect(await slow).toEqual({ ok: true });
  });
});
