/*
 * Exercises the shared fetch behind lazyComponent and the hook that reports its end. Loaders are
 * mocks, so the tests count fetches and choose when and how each one settles. Greeting is the
 * component being fetched, and Probe prints the hook's answer as text.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text, View } from 'react-native';

import { deferred } from '../study/studyTestSupport';
import { lazyComponent, useLazySettled, type LazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

function Probe({ lazy }: { lazy: LazyComponent<{ name: string }> }) {
  const settled = useLazySettled(lazy);
  return <Text testID="settled">{String(settled)}</Text>;
}

describe('lazyComponent', () => {
  it('fetches the code once however often it is asked for, and draws the component once it is there', async () => {
    const loader = jest.fn(async () => Greeting);
    const lazy = lazyComponent(loader);
    expect(lazy.isLoaded()).toBe(false);
    // The second call comes while the first fetch is still pending and gets the same promise, as
    // does the drawing below, so the loader count stays at one.
    await Promise.all([lazy.load(), lazy.load()]);
    expect(lazy.isLoaded()).toBe(true);

    const Component = lazy.Component;
    render(
      <View>
        <Suspense fallback={<Text>waiting</Text>}>
          <Component name="Amine" />
        </Suspense>
      </View>,
    );
    expect(await screen.findByText('hello Amine')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch, the next request tries again', async () => {
    // The first fetch rejects and later ones resolve. The rejection clears the remembered promise,
    // so the second load calls the loader again, two calls in all.
    const loader = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const lazy = lazyComponent(loader);
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.isLoaded()).toBe(false);
    await lazy.load();
    expect(lazy.isLoaded()).toBe(true);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  // The two rows reach true by different routes: an arrival through isLoaded(), a failure through
  // the hook's own failed state.
  it.each([
    ['arrives', (d: ReturnType<typeof deferred<typeof Greeting>>) => d.resolve(Greeting)],
    ['fails', (d: ReturnType<typeof deferred<typeof Greeting>>) => d.reject(new Error('offline'))],
  ])('useLazySettled starts the fetch and turns true when the code %s', async (_label, settle) => {
    const pending = deferred<typeof Greeting>();
    const loader = jest.fn(() => pending.promise);
    const lazy = lazyComponent(loader);
    render(<Probe lazy={lazy} />);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settled').props.children).toBe('false');
    await act(async () => {
      settle(pending);
      // Waits for the fetch to settle inside act so the hook's update is applied; the catch keeps
      // the rejected row from failing the test here.
      await pending.promise.catch(() => undefined);
    });
    expect(screen.getByTestId('settled').props.children).toBe('true');
  });
});
