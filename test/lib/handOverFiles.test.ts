/*
 * Checks how start-up takes over the apps and the host that were left in files in the Logs folder.
 * A table gives the command line, files and installed apps of each case together with the expected
 * result, and one test body runs them all. It prepares the folders before start-up, leaves ready
 * unfired, and then compares mainState, the log lines and the files that remain.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { folders, installDir } from '../../nexel/constants.js';
import { mainState } from '../../nexel/mainState.js';
import { startFakeMain } from '../helpers/startedMain.js';
import type { StartedMain } from '../helpers/startedMain.js';

let main: StartedMain | undefined;
afterEach(async () => {
  await main?.stop();
  main = undefined;
});

/**
 * Resolved at each call, so that the preparation and the later checks use the folders in force at
 * that time.
 */
const logs = (): string => path.join(folders().userDataDir, 'Logs');

interface Case {
  name: string;
  argv: string[];
  files: Record<string, string>;
  /**
   * Folder names to create under Apps, which is how an app counts as installed here; none by
   * default.
   */
  installed?: string[];
  apps: string[];
  /**
   * Compared only when given, so a case without it says nothing about the host.
   */
  appHost?: string;
  /**
   * The files of this case that must remain; an empty list means that all of them are gone.
   */
  kept: string[];
  line?: [level: 'info' | 'error', text: string];
}

const json = (value: unknown): string => JSON.stringify(value);

describe('the hand-over files at start-up', () => {
  // A file is used only with its own switch, but the files differ without it: relaunch.log stays,
  // while uninstall-relaunch.log is deleted unread. If the exit switch ends up with no apps, the
  // installed folders decide. Lumenor comes first, so with both installed the result is lumenor,
  // with PrismelApp alone it is prismel-app, and with neither the list stays empty.
  it.each<Case>([
    {
      name: '"--upgrade" reads relaunch.log: its apps replace the command line\'s, its host goes through the host rule',
      argv: ['--upgrade=4.0.600', '--url-params=apps=lumenor'], files: { 'relaunch.log': json({ apps: ['glimra'], host: 'apps-beta.orvix.com' }) },
      apps: ['glimra'], appHost: 'https://apps-beta.orvix.com', kept: [],
    },
    {
      name: 'a relaunch.log that is not JSON leaves the apps as they were and is still deleted',
      argv: ['--upgrade=4.0.600', '--url-params=apps=lumenor'], files: { 'relaunch.log': '{"apps":' },
      apps: ['lumenor'], kept: [], line: ['error', 'jData parse error:'],
    },
    {
      name: 'without "--upgrade" relaunch.log is not read',
      argv: [], files: { 'relaunch.log': json({ apps: ['glimra'] }) }, apps: [], kept: ['relaunch.log'],
    },
    {
      name: '"--exit-application-uninstall-relaunch" reads uninstall-relaunch.log',
      argv: ['--exit-application-uninstall-relaunch'], files: { 'uninstall-relaunch.log': json({ apps: ['glimra', 'sonvera'] }) },
      apps: ['glimra', 'sonvera'], kept: [],
    },
    {
      name: 'an uninstall-relaunch.log without its switch is deleted unread',
      argv: ['--url-params=apps=lumenor'], files: { 'uninstall-relaunch.log': json({ apps: ['glimra'] }) }, apps: ['lumenor'], kept: [],
    },
    {
      name: '"--exit-application-relaunch" takes the apps of exit-app-relaunch.log, but not its host',
      argv: ['--exit-application-relaunch'], files: { 'exit-app-relaunch.log': json({ apps: ['prismel-app'], host: 'apps-beta.orvix.com' }) },
      apps: ['prismel-app'], appHost: 'https://apps.orvix.com', kept: [],
    },
    {
      name: 'the exit file, read last, replaces the uninstall file\'s apps',
      argv: ['--exit-application-relaunch', '--exit-application-uninstall-relaunch'],
      files: { 'uninstall-relaunch.log': json({ apps: ['glimra'] }), 'exit-app-relaunch.log': json({ apps: ['kestrin'] }) }, apps: ['kestrin'], kept: [],
    },
    {
      name: 'no exit file, no apps and the device app installed open lumenor',
      argv: ['--exit-application-relaunch'], files: {}, installed: ['Lumenor', 'PrismelApp'], apps: ['lumenor'], kept: [],
      line: ['info', 'exit-application-relaunch flag is set but exit-app-relaunch.log not found'],
    },
    {
      name: 'an exit file without apps and only the lighting app installed open prismel-app',
      argv: ['--exit-application-relaunch'], files: { 'exit-app-relaunch.log': json({ host: 'x' }) }, installed: ['PrismelApp'], apps: ['prismel-app'], kept: [],
      line: ['info', 'exit-application-relaunch no app found, launch prismel-app by default'],
    },
    {
      name: 'a broken exit file and nothing installed open nothing',
      argv: ['--exit-application-relaunch'], files: { 'exit-app-relaunch.log': 'not json' }, apps: [], kept: [],
      line: ['info', 'exit-application-relaunch no app found, no app to launch'],
    },
  ])('$name', async ({ argv, files, installed = [], apps, appHost, kept, line }) => {
    main = await startFakeMain({
      argv,
      ready: false,
      beforeStart: () => {
        // The folder is made even for a case without files, because the check at the end lists it.
        fs.mkdirSync(logs(), { recursive: true });
        for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(logs(), file), text);
        for (const app of installed) fs.mkdirSync(path.join(installDir(), 'Apps', app), { recursive: true });
      },
    });
    // The order of the apps counts in this comparison.
    expect(mainState.orvixAppsCmdline).toEqual(apps);
    if (appHost) expect(mainState.appHost).toBe(appHost);
    if (line) expect(main.env.has(line[0], line[1])).toBe(true);
    expect(main.env.has('info', 'orvixAppsCmdline:')).toBe(true);
    // Only names that this case wrote are looked at, so other files in the Logs folder do not
    // disturb the result. Both sides are sorted because the order does not matter.
    const handOverFiles = () => fs.readdirSync(logs()).filter((f) => Object.keys(files).includes(f)).sort();
    // A deletion may still be under way when start-up returns, so the comparison is repeated until
    // it holds or the wait runs out.
    await vi.waitFor(() => expect(handOverFiles()).toEqual([...kept].sort()));
  });
});
