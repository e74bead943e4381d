/*
 * Renders the intro screen under a fake clock and checks its texts, its exit timing and its font
 * choice. Each test sets isReady, moves time with advance, then looks at onFinish or at whether
 * the intro-screen element is still drawn. The platform modules are mocked, so the font state is
 * set by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';

import { isFontLoaded } from '../platform/fonts';
import { ModernIntroScreen } from './ModernIntroScreen';

// Jest hoists these mock calls above the imports, so the screen loads with the mocked modules.
jest.mock('../platform/animation', () => ({ useNativeDriver: false }));
jest.mock('../platform/fonts', () => ({ isFontLoaded: jest.fn(() => false) }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: {} } },
  ExecutionEnvironment: { StoreClient: 'storeClient' },
}));

const fontLoaded = isFontLoaded as jest.Mock;

// Small steps, so that React commits state changes and starts effects between them.
function advance(ms: number) {
  // The last step is cut to what is left: 50 ms runs as 20, 20 and 10.
  for (let left = ms; left > 0; left -= 20) {
    act(() => {
      jest.advanceTimersByTime(Math.min(20, left));
    });
  }
}

describe('intro splash', () => {
  beforeEach(() => jest.useFakeTimers());
  // Unmounting comes first, while the fake clock still owns any timers the screen clears.
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });

  test('shows its fixed texts, and the default version when the config has none', () => {
    render(<ModernIntroScreen isReady={false} />);
    expect(screen.getByText("COMPAGNON D'ÉTUDE INTELLIGENT")).toBeTruthy();
    expect(screen.getByText('Maîtrisez votre temps • Réussissez vos études')).toBeTruthy();
    expect(screen.getByText('Version 2.1.2')).toBeTruthy();
    expect(screen.getByText('Kiru')).toBeTruthy();
  });

  test('ready from the start: onFinish follows the 1600 ms minimum and the 400 ms fade', () => {
    const onFinish = jest.fn();
    render(<ModernIntroScreen isReady onFinish={onFinish} />);
    advance(1900);
    expect(onFinish).not.toHaveBeenCalled();
    // The total is now 2100 ms, just past 1600 + 400 = 2000.
    advance(200);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('intro-screen')).toBeNull();
  });

  test('ready late (3 s): the fade begins at once', () => {
    const onFinish = jest.fn();
    const view = render(<ModernIntroScreen isReady={false} onFinish={onFinish} />);
    advance(3000);
    view.rerender(<ModernIntroScreen isReady onFinish={onFinish} />);
    // The minimum passed long ago, so only the 400 ms fade counts: 300 ms is too short, 500 ms is
    // enough.
    advance(300);
    expect(onFinish).not.toHaveBeenCalled();
    advance(200);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  test('without onFinish it still fades out and then draws nothing', () => {
    render(<ModernIntroScreen isReady />);
    advance(2100);
    expect(screen.queryByTestId('intro-screen')).toBeNull();
  });

  test('never leaves while not ready', () => {
    const onFinish = jest.fn();
    render(<ModernIntroScreen isReady={false} onFinish={onFinish} />);
    advance(10_000);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    expect(onFinish).not.toHaveBeenCalled();
  });

  test('uses the brand fonts only once they have loaded', () => {
    fontLoaded.mockReturnValue(false);
    const view = render(<ModernIntroScreen isReady={false} />);
    const family = () => {
      const style = screen.getByText('Kiru').props.style;
      // Later entries of a style array win, as in React Native.
      return (Array.isArray(style) ? Object.assign({}, ...style) : style).fontFamily;
    };
    expect(family()).toBeUndefined();
    fontLoaded.mockReturnValue(true);
    // Changing the mock redraws nothing by itself, so the same props are rendered again.
    view.rerender(<ModernIntroScreen isReady={false} />);
    expect(family()).toBe('JosefinSans_700Bold');
  });
});
