/** The shell contract on the in-memory shell. */
import { FakeShell } from '../../../nexel/platform/shell/fake.js';
import type { FakeWebContents } from '../../../nexel/platform/shell/fake.js';
import { describeShell } from './contract.js';

describeShell('in-memory', async () => {
  const shell = new FakeShell();
  let childLoads = 0;
  const CHILD = 'https://apps.orvix.com/child';
  return {
    shell,
    pageURL: 'https://apps.orvix.com/page',
    childURL: CHILD,
    foreignURL: 'https://foreign.example/page',
    userCloses: async (w) => w.close(),
    pageCloses: async (w) => w.close(),
    pageNavigates: async (page, url) => void (await page.loadURL(url)),
    pageReloads: async (page) => page.reload(),
    pageOpens: async (page, url, frameName, features) => {
      const opener = page as FakeWebContents;
      opener.once('did-create-window', (child: { webContents: FakeWebContents }) => {
        child.webContents.once('did-navigate', (_e: unknown, u: string) => { if (u === CHILD) childLoads += 1; });
      });
      opener.requestWindowOpen({ url, frameName, features });
    },
    pageSends: async (page, channel, arg) => (page as FakeWebContents).page.send(channel, arg),
    childRequested: () => childLoads > 0,
    close: async () => undefined,
  };
});
