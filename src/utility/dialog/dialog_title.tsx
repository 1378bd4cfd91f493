import type { ReactNode } from 'react';
import { Dialog } from 'react-native-paper';

import { useAppTheme } from '../theme/theme_color';

/**
 * A dialog's title in the theme's title size and foreground colour. Paper titles dialogs in the
 * headline-small style, which this theme makes 12: smaller than the dialog's own text.
 */
export function DialogTitle({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Dialog.Title style={[theme.fonts.titleLarge, { color: theme.colors.tertiary }]}>{children}</Dialog.Title>
  );
}
