/** The memory store: values pages share for the length of a run. */
export class MemoryStorage {
  readonly name = 'MemoryStorage';
}
