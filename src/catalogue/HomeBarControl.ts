import { ChangeNotifier } from "../platform/ChangeNotifier.ts";

/** The visible home page, shared by the tab bar and the page view. */
export class HomeBarControl extends ChangeNotifier {
  currentPage = 0;

  pageChange(index: number): void {
    this.currentPage = index;
    this.notifyListeners();
  }
}
