/*
 * Renders the root component with its fonts, `configure` sequence, intro and stores mocked, and
 * checks what is on screen in each start-up state. The pair returned by the font hook and the text
 * returned by the backend check steer the cases, so each test sets them before rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Text } from 'react-native';

import App from './App';
import { backendConfigProblem } from '../platform/appConfig';
import { configure } from './configure';

jest.mock('./startup', () => ({}));
jest.mock('./configure', () => ({ configure: jest.fn(async () => undefined) }));
jest.mock('expo-font', () => ({ useFonts: jest.fn(), isLoaded: jest.fn(() => false) }));
// The intro's own behaviour is tested beside it; here only its presence matters.
jest.mock('../screens/ModernIntroScreen', () => {
  const { View } = jest.requireActual('react-native');
  return { ModernIntroScreen: () => <View testID="intro-screen" /> };
});
// Only the backend check is replaced; the rest of the module stays real. Its default of null means
// no problem, so the first group of tests starts normally.
jest.mock('../platform/appConfig', () => ({
  ...jest.requireActual('../platform/appConfig'),
  backendConfigProblem: jest.fn(() => null),
}));
// Jest hoists this factory above the imports, so it has to fetch `Text` itself.
jest.mock('./AppProviders', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { AppProviders: () => <MockText>stores and navigation</MockText> };
});

const fonts = useFonts as jest.Mock;
const backendProblem = backendConfigProblem as jest.Mock;

describe('App start-up', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Clears the calls counted in earlier tests but keeps the async implementation.
    (configure as jest.Mock).mockClear();
  });
  afterEach(() => warn.mockRestore());

  test('shows only the intro while the fonts load, even once the app\'s code is there, and runs the configure sequence once', async () => {
    fonts.mockReturnValue([false, null]);
    const view = render(<App />);
    // Gives the mocked content import a chance to resolve, so that only the unsettled fonts still
    // hold the stores back.
    await act(async () => undefined);
    view.rerender(<App />);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    expect(screen.queryByText('stores and navigation')).toBeNull();
    expect(configure).toHaveBeenCalledTimes(1);
  });

  test('fonts that fail to load: one log line, then the app starts all the same', async () => {
    const error = new Error('font file missing');
    fonts.mockReturnValue([false, error]);
    const view = render(<App />);
    view.rerender(<App />);
    expect(await screen.findByText('stores and navigation')).toBeTruthy();
    // Both renders receive the same error object, so the effect that depends on it logs once.
    expect(warn.mock.calls.filter(([text]) => text === 'Font loading error:')).toEqual([['Font loading error:', error]]);
  });

  test('loaded fonts start the stores', async () => {
    fonts.mockReturnValue([true, null]);
    render(<App />);
    expect(await screen.findByText('stores and navigation')).toBeTruthy();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('a release build with an unencrypted backend', () => {
  // The mock keeps its return value between tests, so it goes back to null here.
  afterEach(() => backendProblem.mockReturnValue(null));

  test('shows why it will not start, and neither the stores nor the sign-in', () => {
    // With the fonts loaded, the missing stores can only be due to the backend problem.
    fonts.mockReturnValue([true, null]);
    backendProblem.mockReturnValue('This build of Kiru will not start: its backend address "http://api.example.org/api" is not an HTTPS address');
    render(<App />);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(/its backend address "http:\/\/api.example.org\/api" is not an HTTPS address/)).toBeTruthy();
    expect(screen.queryByText('stores and navigation')).toBeNull();
  });
});

// Keeps the Text import used by the type checker when the mock factory is hoisted.
void Text;
