// The tab bar's buttons. The scan tab opens the scan screen, except in the
// Windows Phone app, whose older scanner scans once and hands the text on.
import { scanWithOldScanner } from '../../foundation/elements/qrScanner';
import type { TabSlot } from '../../foundation/navigation/states';

export interface TabsDeps {
  nav: { selectTab(slot: TabSlot): Promise<void> };
  platform: { isPhoneBuild: boolean; isWP: boolean };
  scanner: { useOldScanner(): Promise<string> };
  incomingData: { redir(text: string): boolean };
  popups: { showAlert(title: string, message: string): Promise<void> };
  translate: (id: string) => string;
}

export class TabsController {
  constructor(private readonly deps: TabsDeps) {}

  select(slot: TabSlot): Promise<void> {
    return slot === 'tab-scan' ? this.chooseScanner() : this.deps.nav.selectTab(slot);
  }

  async chooseScanner(): Promise<void> {
    const { nav, platform, scanner, incomingData, popups, translate } = this.deps;
    if (!(platform.isPhoneBuild && platform.isWP)) return nav.selectTab('tab-scan');
    const text = await scanWithOldScanner(scanner, popups, translate);
    if (text !== undefined) incomingData.redir(text);
  }
}
