/**
 * Ids of windows, views, pages and the other numbered things of the shells.
 * One counter serves every shell of the process, so an id is never reused
 * within a run, whichever backend made it.
 */
let nextId = 1;

export const newId = (): number => nextId++;
