/** The window store: values pages share per window. */
export class WindowStorage {
  readonly name = 'WindowStorage';
}
