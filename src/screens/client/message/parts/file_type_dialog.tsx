/*
 * Offers a fixed list of choices in a modal and hands the picked one to its caller. It keeps no
 * state of its own: the parent owns `visible` and has to clear it in `onDismiss`, which runs on a
 * plain dismissal and ahead of `onChoose`.
 */
import { Dialog, List, Portal } from 'react-native-paper';

import { FILE_TYPE_CHOICES, type FileTypeChoice } from '../chat_page_state';
import { DialogTitle } from '../../../../utility/dialog/dialog_title';

/**
 * Keyed by the whole `FileTypeChoice` type, so a choice added there does not compile until it has
 * an icon here.
 */
const ICONS: Record<FileTypeChoice, string> = { Photo: 'image', File: 'file' };

/** "Select File Type": choosing an entry closes the dialog first; dismissing it chooses nothing. */
export function FileTypeDialog({
  visible,
  onDismiss,
  onChoose,
}: {
  visible: boolean;
  onDismiss: () => void;
  onChoose: (choice: FileTypeChoice) => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} testID="file-type-dialog">
        <DialogTitle>Select File Type</DialogTitle>
        <Dialog.Content>
          {FILE_TYPE_CHOICES.map((choice) => (
            <List.Item
              key={choice}
              title={choice}
              left={(props) => <List.Icon {...props} icon={ICONS[choice]} />}
              onPress={() => {
                onDismiss();
                onChoose(choice);
              }}
              testID={`file-type-${choice.toLowerCase()}`}
            />
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}
