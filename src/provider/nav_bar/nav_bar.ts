import { SelectedIndex } from '../selected_index';

/** The selected tab of the bottom bar, shared by both homes so it survives a sign-out. */
export class NavProvider extends SelectedIndex {}
