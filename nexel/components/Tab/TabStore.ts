/** The process-wide tab registry. */
import { log } from '../../lib/useLogger.js';

export class TabStore {
  readonly name = 'TabStore';
  hibernateTimeout = 120_000;

  setHibernateTimeout(ms: number): void {
    log.info(`set hibernate timeout to: ${ms} ms`);
    this.hibernateTimeout = ms;
  }
}

export const tabStore = new TabStore();
