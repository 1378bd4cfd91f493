import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OFFLINE_TEXT, OfflineBanner } from './offline_banner';

describe('the offline banner', () => {
  it('shows while the link is down and goes when it is back, letting go of the platform on unmount', () => {
    let report: (online: boolean) => void = () => undefined;
    const stop = jest.fn();
    const watch = (onChange: (online: boolean) => void) => {
      report = onChange;
      return stop;
    };
    const view = render(
      <PaperProvider>
        <OfflineBanner watch={watch} />
      </PaperProvider>,
    );
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    act(() => report(false));
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(OFFLINE_TEXT);
    act(() => report(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
