/*
 * Checks which user data and program folders computeFolders picks on Windows and macOS, with the
 * environment variables present or missing. Each case replaces the runtime's platform, environment
 * and home folder before the call, and the real runtime is restored afterwards.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computeFolders } from '../nexel/constants.js';
import { resetRuntime, setRuntime } from '../nexel/base/runtime.js';
import type { PlatformName } from '../nexel/base/runtime.js';

/**
 * Built with path.join, so the expected text has the separator of the machine running the tests,
 * whichever platform a case simulates.
 */
const MAC_USER_DATA = path.join('Library', 'Application Support', 'Orvix', 'OrvixCorvane', 'User Data');

afterEach(() => resetRuntime());

describe('folders', () => {
  it.each<[string, PlatformName, Record<string, string>, string, string]>([
    ['Windows follows LOCALAPPDATA and ProgramFiles', 'win32', { LOCALAPPDATA: 'D:\\L', ProgramFiles: 'D:\\P' },
      path.join('D:\\L', 'Orvix', 'OrvixCorvane', 'User Data'), 'D:\\P'],
    ['macOS follows HOME', 'darwin', { HOME: '/Users/kim' }, path.join('/Users/kim', MAC_USER_DATA), '/Applications'],
    // a missing variable falls back to the user's home folder, never to a path relative to the working folder
    ['macOS without HOME uses the home folder the OS reports', 'darwin', {}, path.join('/home/os', MAC_USER_DATA), '/Applications'],
    ['Windows without LOCALAPPDATA uses the home folder the OS reports', 'win32', {}, path.join('/home/os', 'AppData', 'Local', 'Orvix', 'OrvixCorvane', 'User Data'), path.join('/', 'Program Files')],
  ])('%s', (_name, platform, env, userDataDir, programFilesDir) => {
    // "/home/os" occurs in no variable of the table, so seeing it in a result proves the fallback
    // was used.
    setRuntime({ platform, env, homedir: () => '/home/os' });
    const f = computeFolders();
    expect(f.userDataDir).toBe(userDataDir);
    expect(f.programFilesDir).toBe(programFilesDir);
  });
});
