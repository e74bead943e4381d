// The load generators' HTTP client: Node's own, so that each virtual student
// keeps one keep-alive connection of its own (fetch's pool queued a burst of
// first requests behind one connection still being opened, which measured the
// client's queue, not the server).
import http from 'node:http';

export type Answer = { status: number; text: string };

/** Sends requests to `base` through `agent`; a request may name another agent, or none for a fresh connection. */
export function httpSender(base: string, agent: http.Agent) {
  const url = new URL(base);
  return (method: string, path: string, headers: Record<string, string>, body?: string, via: http.Agent | false = agent) =>
    new Promise<Answer>((resolve, reject) => {
      const request = http.request({ host: url.hostname, port: url.port, method, path, headers, agent: via }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end(body);
    });
}
