import { SelectedIndex } from '../selected_index';

/** The page of the sign-up flow: 0 login, 1 role choice, 2 client registration, 3 masseuse registration. */
export class LoginNavProvider extends SelectedIndex {}
