/*
 * Makes a child throw while rendering and checks the error screen, its message, the release of the
 * intro and the three outcomes of the reload button. A shared variable decides whether the child
 * throws, so a test can break the screen, then mend it before pressing the button.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';
import { IntroReadyProvider } from './introGate';

/**
 * Read on each render of `Screen`; every test sets it before rendering.
 */
let shouldThrow: Error | null = null;
function Screen() {
  if (shouldThrow) throw shouldThrow;
  return <Text>Home content</Text>;
}

describe('error screen', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React also logs caught render errors, so silencing the console keeps the test output
    // readable.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  test.each([
    ['the error message', new Error('Cannot read the timer'), 'Cannot read the timer'],
    ['the fallback text when the error has no message', new Error(''), 'An unexpected error occurred'],
  ])('shows %s', (_case, error, text) => {
    shouldThrow = error;
    render(
      <ErrorBoundary reload={jest.fn()}>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The last argument is the component stack, whose text varies, so only its type is checked.
    expect(consoleError).toHaveBeenCalledWith('App Error:', error, expect.any(String));
  });

  test('a screen that fails during start-up lets the intro go, so the error screen is not hidden under it', () => {
    shouldThrow = new Error('Cannot restore the session');
    const report = jest.fn();
    render(
      <IntroReadyProvider value={report}>
        <ErrorBoundary reload={jest.fn()}>
          <Screen />
        </ErrorBoundary>
      </IntroReadyProvider>,
    );
    expect(screen.getByText('Cannot restore the session')).toBeTruthy();
    // Only the last report counts, since the intro may be told to wait before it is let go.
    expect(report).toHaveBeenLastCalledWith(true);
  });

  // Crashes the screen once, then presses "Reload App" with the screen mended.
  async function crashAndReload(reload: () => Promise<void>, canReload: boolean) {
    shouldThrow = new Error('boom');
    render(
      <ErrorBoundary reload={reload} canReload={canReload}>
        <Screen />
      </ErrorBoundary>,
    );
    // Must come before the press: the handler renders the children again first, and a screen still
    // throwing would bring the error back.
    shouldThrow = null;
    fireEvent.press(screen.getByText('Reload App'));
    expect(await screen.findByText('Home content')).toBeTruthy();
  }

  test('"Reload App" renders the content again, then reloads the app', async () => {
    const reload = jest.fn(async () => undefined);
    await crashAndReload(reload, true);
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  test('in the preview client "Reload App" only clears the error', async () => {
    const reload = jest.fn(async () => undefined);
    await crashAndReload(reload, false);
    // The content is back by now, and the handler stops before reaching `reload`, so there is
    // nothing further to wait for.
    expect(reload).not.toHaveBeenCalled();
  });

  test('a failed reload is swallowed', async () => {
    // Rejects as a failing restart would; the restored content must stay on screen regardless.
    const reload = jest.fn(async () => {
      throw new Error('no updates module');
    });
    await crashAndReload(reload, true);
    await waitFor(() => expect(reload).toHaveBeenCalled());
  });
});
