/** Runs around every test file: temporary folders a file's tests made go when the file is done. */
import { afterAll } from 'vitest';
import { removeTempDirs } from './helpers/fakeMain.js';

afterAll(() => removeTempDirs());
