/** The program's entry point: picks the platform backends and starts the main process. */
import { startMain } from './main.js';
import { composeBackends } from './platform/compose.js';

const composition = await composeBackends((code) => process.exit(code));
const result = await startMain({ argv: process.argv.slice(2) });
if (result.exitCode !== undefined) process.exit(result.exitCode);
composition.start();
