/*
 * Presses buttons on small screens and reads the bar that the mounted host draws in answer. The
 * text travels from a button through the screen context to the host, which shares no props with
 * the screens. Timers are faked, so a bar lives and goes only as a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { GlobalThemData } from '../theme/theme_color';
import type { MessageBarOptions } from './message_bar';
import { MessageBarHost, useScreenContext } from './message_bar_host';

function Screen({ text, options }: { text: string; options?: MessageBarOptions }) {
  const context = useScreenContext();
  return <Button onPress={() => context.showMessageBar(text, options)}>{`show ${text}`}</Button>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderHost(...screens: { text: string; options?: MessageBarOptions }[]) {
  return render(<Host screens={screens} />);
}

/**
 * A component of its own, so that a rerender with another `above` keeps the same mounted host and
 * the bar it holds. Texts serve as keys and must differ within one render.
 */
function Host({
  screens,
  above,
}: {
  screens: { text: string; options?: MessageBarOptions }[];
  above?: number;
}) {
  return (
    <PaperProvider theme={GlobalThemData.lightThemeData}>
      {screens.map((props) => (
        <Screen key={props.text} {...props} />
      ))}
      <MessageBarHost above={above} />
    </PaperProvider>
  );
}

/** In small steps, so that the bar's show and hide animations run as they would on a device. */
async function advance(ms: number) {
  // Rounds up to whole steps of 50 ms; each step has its own `act`, so state set by a timer is
  // rendered before the next step.
  for (let passed = 0; passed < ms; passed += 50) await act(() => jest.advanceTimersByTimeAsync(50));
}

/**
 * The label differs from the bar's text, so `getByText('Saved')` matches the bar and not the
 * button "show Saved".
 */
const press = (text: string) => fireEvent.press(screen.getByText(`show ${text}`));

it('shows the bar in its colour for its duration, 4 s by default', async () => {
  renderHost(
    { text: 'Saved', options: { color: 'green' } },
    { text: 'Failed', options: { color: 'redAccent', duration: 3000 } },
  );

  press('Saved');
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#00E676' });
  // Dark text: white on this green would read at about 1.6:1.
  expect(screen.getByText('Saved')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.867)' });
  await advance(3900);
  expect(screen.getByText('Saved')).toBeTruthy();
  // Ends at 4500 ms, which leaves 500 ms beyond the default duration for the animations.
  await advance(600);
  expect(screen.queryByText('Saved')).toBeNull();

  press('Failed');
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#FF5252' });
  expect(screen.getByText('Failed')).toHaveStyle({ color: '#FFFFFF' });
  await advance(2900);
  expect(screen.getByText('Failed')).toBeTruthy();
  await advance(600);
  expect(screen.queryByText('Failed')).toBeNull();
});

it('replaces the bar that is showing, with a full duration for the new one', async () => {
  renderHost({ text: 'First' }, { text: 'Second', options: { color: 'red' } });
  press('First');
  await advance(3000);
  press('Second');
  expect(screen.queryByText('First')).toBeNull();
  // 6000 ms after the first press but only 3000 ms after the second: a timer carried over from the
  // first bar would have run out by now.
  await advance(3000);
  expect(screen.getByText('Second')).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#F44336' });
});

it('stands over the strip at the foot of the screen while there is one', () => {
  const screens = [{ text: 'Sent' }];
  const view = renderHost(...screens);
  press('Sent');
  // The bar's wrapper: the nearest view around it that is placed against the foot of the screen.
  const wrapper = () => {
    let node = screen.getByTestId('message-bar').parent;
    // Only host views have a string type; the components around them may carry the same style
    // without being what is laid out.
    while (node && !(typeof node.type === 'string' && 'bottom' in StyleSheet.flatten(node.props.style)))
      node = node.parent;
    return node!;
  };
  expect(wrapper()).toHaveStyle({ bottom: 0 });
  view.rerender(<Host screens={screens} above={38} />);
  expect(wrapper()).toHaveStyle({ bottom: 38, paddingBottom: 0 });
  view.rerender(<Host screens={screens} above={0} />);
  expect(wrapper()).toHaveStyle({ bottom: 0 });
});
