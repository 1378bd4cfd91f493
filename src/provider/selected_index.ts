import { ChangeNotifier } from '../utility/change_notifier';

/** One selected index; selecting the index already selected still notifies. */
export class SelectedIndex extends ChangeNotifier {
  currentIndex = 0;

  select(index: number): void {
    this.currentIndex = index;
    this.notifyListeners();
  }
}
