/** A tab record for tests of the window code: a real view of a shell, with the operations counted. */
import { tabStore } from '../../nexel/components/Tab/TabStore.js';
import type { Tab } from '../../nexel/components/Tab/tabTypes.js';
import type { FakeShell, FakeView } from '../../nexel/platform/shell/fake.js';
import type { View } from '../../nexel/platform/shell/types.js';

export interface TestTab extends Tab {
  calls: string[];
}

/** A tab shown in the view: destroying it closes the view's page. */
export function tabOfView(view: View, frameName: string, windowId: number, url: string): TestTab {
  const calls: string[] = [];
  return {
    frameName,
    windowId,
    url,
    featureObj: { frameName },
    isHibernated: false,
    view,
    webContents: view.webContents,
    calls,
    checkTabAlive: () => !view.webContents.isDestroyed(),
    getWebContents: () => view.webContents,
    beforeHibernate: () => void calls.push('beforeHibernate'),
    hibernate: () => void calls.push('hibernate'),
    reInit: () => void calls.push('reInit'),
    destroy: () => {
      calls.push('destroy');
      view.webContents.close();
    },
    setTabAsActiveView: () => void calls.push('setTabAsActiveView'),
  };
}

/** A tab of the in-memory shell whose page is at the URL. */
export function makeTab(shell: FakeShell, frameName: string, windowId: number, url = `https://apps.orvix.com/${frameName}`): TestTab {
  const view = shell.createView() as FakeView;
  view.webContents.navigateMainFrame(url);
  return tabOfView(view, frameName, windowId, url);
}

/** Empties the tab registry between tests: tabs, window records, failed names and switched-off pages. */
export function resetTabStore(): void {
  tabStore.updateTabList([]);
  tabStore.windows.clear();
  tabStore.failToLoadView = [];
  tabStore.noBrowserInputHandlerView = [];
}
