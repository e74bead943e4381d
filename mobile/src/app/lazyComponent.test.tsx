/*
 * Tests that the loader behind a lazy component is shared by explicit loads and by drawing, and
 * that a failure is not remembered. Counting loader calls shows whether a request reused the
 * pending fetch or began a new one.
 */
import { render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

describe('lazyComponent', () => {
  it('fetches the code once however often it is asked for, and draws the component once it is there', async () => {
    const loader = jest.fn(async () => Greeting);
    const lazy = lazyComponent(loader);
    expect(lazy.isLoaded()).toBe(false);
    // The second call comes before the first has settled, so both must share one promise.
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
    // Still one call after drawing: the component reuses the fetch that `load` made.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch, the next request tries again', async () => {
    const loader = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const lazy = lazyComponent(loader);
    await expect(lazy.load()).rejects.toThrow('offline');
    // The rejection clears the pending promise, so the next `load` calls the loader a second time.
    expect(lazy.isLoaded()).toBe(false);
    await lazy.load();
    expect(lazy.isLoaded()).toBe(true);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
