/*
 * Covers the two outcomes of preloading a screen: the code is ready before the first render, or
 * the fetch failed and the screen has to fetch for itself.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { lazyScreen } from './lazy_screen';

const Page = () => <Text>the page</Text>;

describe('lazyScreen', () => {
  it('fetches its code once when preloaded, and then shows the page at once', async () => {
    const load = jest.fn(async () => Page);
    const Lazy = lazyScreen(load);
    Lazy.preload();
    Lazy.preload();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The wait above ends once `load` is called, but the screen is stored in a later promise
    // callback. This timer lets that callback run, so the first render already finds the page.
    await new Promise((settled) => setTimeout(settled, 0));

    render(<Lazy />);
    expect(screen.getByText('the page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again when shown after a failed preload, and says why it failed again', async () => {
    const load = jest.fn(async (): Promise<typeof Page> => {
      throw new Error('offline');
    });
    const Lazy = lazyScreen(load);
    Lazy.preload();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));

    render(<Lazy />);
    expect(await screen.findByText('This page could not be loaded: offline')).toBeTruthy();
    // A failed fetch is forgotten, so mounting starts a second one.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
