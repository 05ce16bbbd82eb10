/**
 * The script the main process starts for an isolated child. From a packed
 * archive it runs in the archive's unpacked sibling folder and loads the
 * program's modules from the archive itself.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as Compose from '../../platform/compose.js';
import type * as Entry from './ffiProcessEntry.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const modules = here.replace(/\.asar\.unpacked(?=[\\/]|$)/, '.asar');
const load = (file: string): Promise<unknown> => import(pathToFileURL(path.join(modules, file)).href);

const { composeUtilityChild } = (await load(path.join('..', '..', 'platform', 'compose.js'))) as typeof Compose;
const { _ffiprocess } = (await load('ffiProcessEntry.js')) as typeof Entry;
_ffiprocess(composeUtilityChild());
