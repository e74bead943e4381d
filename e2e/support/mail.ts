// The SMTP sink that the Playwright config starts beside the server, read over HTTP.

function sinkAddress(): string {
  const port = process.env.KIRU_E2E_MAIL_PORT;
  if (!port) throw new Error('KIRU_E2E_MAIL_PORT is not set: run through the Playwright config');
  return `http://127.0.0.1:${port}`;
}

export type SinkMail = { from: string; to: string[]; subject: string; text: string };

/** How many messages the sink holds now; a later `nextMail` sees only newer ones. */
export async function mailMark(): Promise<number> {
  return Number(await (await fetch(`${sinkAddress()}/mark`)).text());
}

/** The first message to `to` since the mark, waiting for it to arrive. */
export async function nextMail(to: string, after: number): Promise<SinkMail> {
  const res = await fetch(`${sinkAddress()}/mail?${new URLSearchParams({ to, after: String(after) })}`);
  if (!res.ok) throw new Error(`no mail to ${to}: ${await res.text()}`);
  return (await res.json()) as SinkMail;
}
