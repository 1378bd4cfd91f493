import { screen } from '@testing-library/react-native';

/**
 * The buttons on screen that a screen reader could not name (no label and no text), by test id: an
 * icon-only control must carry its own label.
 */
export function unnamedButtons(): string[] {
  const named = new Set(screen.queryAllByRole('button', { name: /\S/ }));
  return screen
    .queryAllByRole('button')
    .filter((button) => !named.has(button))
    .map((button) => String(button.props.testID ?? button.type));
}
