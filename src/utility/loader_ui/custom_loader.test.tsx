import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { GlobalThemData } from '../theme/theme_color';
import { LoadingDialogHost, showLoadingDialog, type LoadingDialogHandle } from './custom_loader';

it('shows the newest open dialog until its caller closes it', () => {
  render(
    <PaperProvider theme={GlobalThemData.lightThemeData}>
      <LoadingDialogHost />
    </PaperProvider>,
  );

  const open = (message: string) => {
    let handle: LoadingDialogHandle | undefined;
    act(() => {
      handle = showLoadingDialog(message);
    });
    return handle!;
  };

  const creating = open('Creating User');
  expect(screen.getByText('Creating User')).toBeTruthy();

  const uploading = open('Uploading Profile Image');
  expect(screen.getByText('Uploading Profile Image')).toBeTruthy();
  act(() => uploading.close());
  expect(screen.getByText('Creating User')).toBeTruthy();

  act(() => {
    creating.close();
    creating.close();
  });
  expect(screen.queryByText('Creating User')).toBeNull();
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
});
