/** The shell contract on the Chromium shell, in headless Chromium. */
import { describeShell } from '../shell/contract.js';
import type { ChromiumWebContents } from '../../../nexel/platform/shell/chromium/webContents.js';
import { chromiumAvailable, startChromiumFixture } from '../../helpers/chromiumFixture.js';

describeShell('Chromium', async () => {
  const fx = await startChromiumFixture(() => ({
    'apps.orvix.com/page': '<title>page</title><h1>page</h1>',
    'apps.orvix.com/child': '<title>child</title><h1>child</h1>',
    'foreign.example/page': '<h1>foreign</h1>',
  }));
  const cdp = (page: unknown, method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
    fx.shell.cdp.send(method, params, (page as ChromiumWebContents).sessionId);
  // A window the page opened and the program refused closes a moment later; until then a
  // window.open() of the same name would reach that window instead of opening a new one.
  const refusedGone = async (page: unknown): Promise<void> => {
    const opener = (page as ChromiumWebContents).targetId;
    for (let i = 0; i < 250; i += 1) {
      const { targetInfos } = await fx.shell.cdp.send('Target.getTargets') as { targetInfos: { targetId: string; openerId?: string }[] };
      if (!targetInfos.some((t) => t.openerId === opener && !fx.shell.pageOfTarget(t.targetId))) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return {
    shell: fx.shell,
    pageURL: `${fx.origin('app')}/page`,
    childURL: `${fx.origin('app')}/child`,
    foreignURL: `${fx.origin('foreign')}/page`,
    // The browser closes the page as its close button would: the page's leaving prompt runs first. A person
    // closes again once the last prompt has gone (the page answers scripts again).
    userCloses: async (w) => {
      await cdp(w.webContents, 'Runtime.evaluate', { expression: '0' });
      await cdp(w.webContents, 'Page.close');
    },
    // The page's own script closes it (whatever the page's own window.close() would do).
    pageCloses: async (w) => void (await cdp(w.webContents, 'Runtime.evaluate', { expression: 'void setTimeout(() => window.close(), 0)' })),
    // The page's own scripts, with no gesture from the shell's side (a click is the page's own).
    pageNavigates: async (page, url, how = 'location') => {
      const go = {
        link: `const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click();`,
        location: `location.href = ${JSON.stringify(url)};`,
        back: 'history.back();',
      }[how];
      await cdp(page, 'Runtime.evaluate', { expression: `void setTimeout(() => { ${go} }, 0)` });
    },
    pageReloads: async (page) => void (await page.executeJavaScript('void setTimeout(() => location.reload(), 0)')),
    pageOpens: async (page, url, name, features) => {
      await refusedGone(page);
      await page.executeJavaScript(`void setTimeout(() => window.open(${JSON.stringify(url)}, ${JSON.stringify(name)}, ${JSON.stringify(features)}), 0)`);
    },
    pageSees: async (page) => ({
      userAgent: String(await page.executeJavaScript('navigator.userAgent')),
      zoom: Number(await page.executeJavaScript('getComputedStyle(document.documentElement).zoom')),
    }),
    // A script of the page that holds the binding sends as the page side does.
    pageSends: async (page, channel, arg) => {
      await cdp(page, 'Runtime.removeBinding', { name: '__orvixIpc' });
      await cdp(page, 'Runtime.addBinding', { name: '__orvixIpc' });
      const call = JSON.stringify({ k: 'send', c: channel, a: [arg] });
      await cdp(page, 'Runtime.evaluate', { expression: `window.__orvixIpc(${JSON.stringify(call)})` });
    },
    pageAddsFrame: async (page, url) =>
      void (await page.executeJavaScript(`(() => { const f = document.createElement('iframe'); f.src = ${JSON.stringify(url)}; document.body.append(f); })()`)),
    pageRefusesUnload: async (page) => void (await page.executeJavaScript("addEventListener('beforeunload', (e) => e.preventDefault())")),
    pageChangesHead: async (page, title, icons) => {
      const script = `setTimeout(() => {
        document.title = ${JSON.stringify(title)};
        for (const href of ${JSON.stringify(icons)}) document.head.append(Object.assign(document.createElement('link'), { rel: 'icon', href }));
      }, 0)`;
      await cdp(page, 'Runtime.evaluate', { expression: script });
    },
    // The window manager gives the window new bounds, as the person's drag of its edge does.
    userResizes: async (w, b) => {
      const { windowId } = await fx.shell.cdp.send('Browser.getWindowForTarget', { targetId: (w.webContents as ChromiumWebContents).targetId }) as { windowId: number };
      await fx.shell.cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: b.x, top: b.y, width: b.width, height: b.height } });
    },
    childRequests: () => fx.requests.filter((r) => r.endsWith('/child')).length,
    close: () => fx.close(),
  };
}, !chromiumAvailable && process.env.CI !== 'true');
