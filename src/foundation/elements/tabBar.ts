// The application-wide field by which screens show or hide the tab bar.
import { makeAutoObservable } from 'mobx';

export type TabBarMarker = 'hide-tabs' | 'show-tabs';

export class TabBarState {
  /** "tabs-item-hide" while the bar is hidden, "" while it shows. */
  hideTabs: '' | 'tabs-item-hide' = '';

  constructor() {
    makeAutoObservable(this);
  }

  apply(marker: TabBarMarker): void {
    this.hideTabs = marker === 'hide-tabs' ? 'tabs-item-hide' : '';
  }
}
