/** Whether a tab may hibernate, as the tab and the tab manager decide it. */
import { isHibernateExemptName } from '../Window/hibernation.js';
import { tabStore } from './TabStore.js';

/** Not on the reject list, not exempt by its name, not a tab the user must close themselves. */
export function checkTabCanHibernate(name: string): boolean {
  return !tabStore.hibernateRejectList.includes(name) && !isHibernateExemptName(name) && tabStore.isManualCloseView(name) === undefined;
}
