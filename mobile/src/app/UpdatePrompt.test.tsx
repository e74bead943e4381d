/*
 * Tests the update prompt with a fake watcher in place of the platform's. `renderPrompt` captures
 * the callback that the component hands to `watch`, and the tests call it to play the arrival of a
 * new build. The real language and theme providers are mounted around it, so stored settings
 * decide the texts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '../i18n/LanguageProvider';
import type { ApplyUpdate } from '../platform/appUpdates';
import { ThemeProvider } from '../theme/ThemeProvider';
import { UpdatePrompt } from './UpdatePrompt';

function renderPrompt() {
  let announce: ((apply: ApplyUpdate) => void) | undefined;
  const stop = jest.fn();
  const watch = jest.fn((onUpdate: (apply: ApplyUpdate) => void) => {
    announce = onUpdate;
    return stop;
  });
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <LanguageProvider>
        <ThemeProvider>
          <UpdatePrompt watch={watch} />
        </ThemeProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
  // `announce` is filled when the mount effect subscribes, which `render` has run by the time it
  // returns; calling it earlier would throw.
  return { announce: (apply: ApplyUpdate) => announce!(apply), watch, stop, view };
}

beforeEach(async () => {
  // A language left by another test would change the text that the first test looks for.
  await AsyncStorage.clear();
});

describe('UpdatePrompt', () => {
  it('shows nothing until a new build waits, then reloads into it on a tap', async () => {
    const { announce, watch } = renderPrompt();
    expect(watch).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    const apply = jest.fn();
    await act(async () => announce(apply));
    expect(await screen.findByText('Une nouvelle version de Kiru est disponible.')).toBeTruthy();
    // The arrival of a build must not reload the page by itself; that waits for the tap.
    expect(apply).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('update-reload'));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('speaks the screen language', async () => {
    // Stored before rendering, because the language provider reads its choice once, on mount.
    await AsyncStorage.setItem('@app_language', 'ar');
    const { announce } = renderPrompt();
    await act(async () => announce(jest.fn()));
    // `findByText` waits, since the stored language arrives asynchronously and French may be drawn
    // first.
    expect(await screen.findByText('يتوفّر إصدار جديد من Kiru.')).toBeTruthy();
    expect(screen.getByText('إعادة التحميل')).toBeTruthy();
  });

  it('stops watching when it goes away', () => {
    const { stop, view } = renderPrompt();
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});
