/** The shell contract on the in-memory shell. */
import { FakeShell } from '../../../nexel/platform/shell/fake.js';
import type { FakeBrowserWindow, FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { describeShell } from './contract.js';

describeShell('in-memory', async () => {
  const shell = new FakeShell();
  // Stands in for a server's request count. It is raised on did-navigate to the child address and
  // only for loads started through pageOpens or pageNavigates, which is enough because the
  // contract compares it with an earlier reading.
  let childLoads = 0;
  const CHILD = 'https://apps.orvix.com/child';
  return {
    shell,
    pageURL: 'https://apps.orvix.com/page',
    childURL: CHILD,
    foreignURL: 'https://foreign.example/page',
    // Closing by the person and by the page are the same call here, so both rows of the contract's
    // close test take one path.
    userCloses: async (w) => w.close(),
    pageCloses: async (w) => w.close(),
    pageReloads: async (page) => page.reload(),
    pageOpens: async (page, url, frameName, features) => {
      const opener = page as FakeWebContents;
      // The listener has to be in place before requestWindowOpen, since the child can only be
      // reached through this event. Its load is counted at did-navigate, so the contract still
      // reads the old count when the window is announced.
      opener.once('did-create-window', (child: { webContents: FakeWebContents }) => {
        child.webContents.once('did-navigate', (_e: unknown, u: string) => { if (u === CHILD) childLoads += 1; });
      });
      opener.requestWindowOpen({ url, frameName, features });
    },
    // However the page leaves (link, location, history step), the in-memory page goes to `url`.
    pageNavigates: async (page, url) => {
      const fake = page as FakeWebContents;
      const counted = (_e: unknown, u: string): void => { if (u === CHILD) childLoads += 1; };
      // Listens only during this call, so a navigation is counted only if did-navigate fires
      // before navigateByPage returns.
      fake.on('did-navigate', counted);
      fake.navigateByPage(url);
      fake.off('did-navigate', counted);
    },
    // The in-memory page has no document: it sees what it was given.
    pageSees: async (page) => ({ userAgent: page.getUserAgent(), zoom: page.getZoomFactor() }),
    pageSends: async (page, channel, arg) => (page as FakeWebContents).page.send(channel, arg),
    pageAddsFrame: async (page, url) => void (page as FakeWebContents).addFrame(url),
    pageRefusesUnload: async (page) => void ((page as FakeWebContents).refusesUnload = true),
    pageChangesHead: async (page, title, icons) => {
      (page as FakeWebContents).setTitle(title);
      (page as FakeWebContents).setIcons(icons);
    },
    userResizes: async (w, bounds) => (w as FakeBrowserWindow).userResizes(bounds),
    childRequests: () => childLoads,
    close: async () => undefined,
  };
});
