/*
 * Drives the offline strip through a hand-made connectivity watcher and checks when it shows,
 * which heights it reports and that it stops watching on unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';

describe('the offline banner', () => {
  it('shows while the link is down and goes when it is back, saying how much room it takes, letting go of the platform on unmount', () => {
    let report: (online: boolean) => void = () => undefined;
    const stop = jest.fn();
    // The component's callback is kept in `report`, so the test can announce link changes itself;
    // the returned mock shows whether the effect cleaned up.
    const watch = (onChange: (online: boolean) => void) => {
      report = onChange;
      return stop;
    };
    const heights: number[] = [];
    const view = render(
      <PaperProvider>
        <OfflineBanner watch={watch} onHeight={(height) => heights.push(height)} />
      </PaperProvider>,
    );
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    act(() => report(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(OFFLINE_TEXT);
    // The test renderer does no layout, so the height is supplied by hand.
    fireEvent(screen.getByTestId('offline-banner'), 'layout', { nativeEvent: { layout: { height: 38 } } });
    act(() => report(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Message bars rise over the strip while it shows and come down once it is gone.
    expect(heights).toEqual([0, 38, 0]);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
