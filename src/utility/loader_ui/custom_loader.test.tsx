/*
 * Opens, updates and closes loading dialogs through their handles and checks what the mounted host
 * draws. The open dialogs sit in a module-level list that survives unmounting, so each test closes
 * every dialog it opened.
 */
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

  // The dialog is opened inside `act` so that the host has drawn the change before the next check;
  // the handle is carried out through a variable.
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
  // The older dialog stayed in the list beneath the newer one, so it shows again without being
  // reopened.
  expect(screen.getByText('Creating User')).toBeTruthy();

  act(() => {
    creating.close();
    // The second call finds its id gone and changes nothing.
    creating.close();
  });
  expect(screen.queryByText('Creating User')).toBeNull();
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
});

it('shows a new message in the dialog it belongs to, and none once that dialog is closed', () => {
  render(
    <PaperProvider theme={GlobalThemData.lightThemeData}>
      <LoadingDialogHost />
    </PaperProvider>,
  );
  let below!: LoadingDialogHandle;
  let newest!: LoadingDialogHandle;
  act(() => {
    below = showLoadingDialog('Creating User');
    newest = showLoadingDialog('Uploading Profile Image');
  });
  // This dialog is hidden under the newest one, so its new text appears only after that one
  // closes.
  act(() => below.setMessage('Creating User 2'));
  act(() => newest.setMessage('Uploading Profile Image 40%'));
  expect(screen.getByText('Uploading Profile Image 40%')).toBeTruthy();

  act(() => newest.close());
  expect(screen.getByText('Creating User 2')).toBeTruthy();
  act(() => {
    below.close();
    // A late progress message must not bring a closed dialog back.
    below.setMessage('Creating User 3');
  });
  expect(screen.queryByTestId('loading-dialog')).toBeNull();
});
