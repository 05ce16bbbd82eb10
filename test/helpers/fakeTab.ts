/** A tab record for tests of the window code: a real view of the fake shell, with the operations counted. */
import type { Tab } from '../../nexel/components/Tab/tabTypes.js';
import type { FakeShell, FakeView } from '../../nexel/platform/shell/fake.js';

export interface TestTab extends Tab {
  calls: string[];
}

export function makeTab(shell: FakeShell, frameName: string, windowId: number, url = `https://apps.orvix.com/${frameName}`): TestTab {
  const view = shell.createView() as FakeView;
  view.webContents.navigateMainFrame(url);
  const calls: string[] = [];
  const tab: TestTab = {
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
  return tab;
}
