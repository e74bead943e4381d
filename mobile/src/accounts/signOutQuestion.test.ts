import { showAlert, type AlertButton } from '../platform/systemAlert';
import type { SessionOutbox } from '../timer/sessionOutbox';
import { signOutAsking } from './signOutQuestion';

jest.mock('../platform/systemAlert', () => ({ showAlert: jest.fn() }));

const t = (key: string) => `<${key}>`;

function setup(pending: number) {
  const outbox = { pendingSegments: jest.fn(() => pending), discard: jest.fn(async () => {}) };
  const signOut = jest.fn(async () => {});
  return { outbox, signOut, ask: (question?: { title: string; message: string }) => signOutAsking({ t: t as never, outbox: outbox as unknown as SessionOutbox, signOut, question }) };
}

function buttons(): AlertButton[] {
  // The third argument of the first recorded alert; this holds only because the mock is cleared
  // before each test.
  return jest.mocked(showAlert).mock.calls[0]![2]!;
}

async function press(label: string) {
  buttons().find((b) => b.text === label)!.onPress?.();
  // The destructive button starts its async work without returning a promise, so there is nothing
  // to await. One turn of the event loop lets discard and then signOut run before the assertions.
  await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => jest.mocked(showAlert).mockClear());

describe('signing out', () => {
  it('goes ahead at once from the menu when nothing waits for the backend', () => {
    const h = setup(0);
    h.ask();
    // No await is needed: with nothing waiting and no question, signOut is called synchronously.
    expect(showAlert).not.toHaveBeenCalled();
    expect(h.signOut).toHaveBeenCalledTimes(1);
  });

  it('asks the screen\'s own question when nothing waits, and forgets nothing', async () => {
    const h = setup(0);
    h.ask({ title: 'Sign out', message: 'Sure?' });
    expect(jest.mocked(showAlert).mock.calls[0]!.slice(0, 2)).toEqual(['Sign out', 'Sure?']);
    await press('<menu.logout>');
    expect(h.outbox.discard).not.toHaveBeenCalled();
    expect(h.signOut).toHaveBeenCalledTimes(1);
  });

  it.each([[undefined], [{ title: 'Sign out', message: 'Sure?' }]])(
    'with sessions waiting, says they would be lost; cancelling keeps both the sign-in and the sessions (%p)',
    async (question) => {
      const h = setup(2);
      h.ask(question);
      // The warning replaces the screen's own question when there is one, so both cases expect the
      // same title and message.
      expect(jest.mocked(showAlert).mock.calls[0]!.slice(0, 2)).toEqual(['<sync.signout_title>', '<sync.signout_message>']);
      await press('<msg.cancel>');
      expect(h.outbox.discard).not.toHaveBeenCalled();
      expect(h.signOut).not.toHaveBeenCalled();
    },
  );

  it('with sessions waiting, signing out anyway forgets them first', async () => {
    const h = setup(1);
    h.ask();
    await press('<sync.signout_confirm>');
    expect(h.outbox.discard).toHaveBeenCalledTimes(1);
    expect(h.signOut).toHaveBeenCalledTimes(1);
    // Call counts alone would pass in either order; the invocation numbers prove discard began
    // before signOut.
    expect(h.outbox.discard.mock.invocationCallOrder[0]).toBeLessThan(h.signOut.mock.invocationCallOrder[0]!);
  });
});
