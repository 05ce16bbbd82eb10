/** The engine version: the `app-<version>` folder and the crash-report release. */
export const ENGINE_VERSION = '4.0.699';
