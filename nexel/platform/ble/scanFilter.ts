/**
 * The filter texts of a scan, applied by this layer for every backend:
 * "rssi:<dBm>" drops advertisements weaker than that signal; "type:<kind>"
 * names the scan's purpose (discover, find, broadcast) and drops nothing.
 * Other texts are ignored.
 */
export interface ScanFilter {
  minRssi: number | undefined;
  kind: string | undefined;
}

export function parseScanFilters(filters: readonly unknown[]): ScanFilter {
  const filter: ScanFilter = { minRssi: undefined, kind: undefined };
  for (const text of filters) {
    if (typeof text !== 'string') continue;
    const [key, ...rest] = text.split(':');
    const value = rest.join(':');
    if (key === 'rssi' && /^-?\d+$/.test(value)) filter.minRssi = Number(value);
    else if (key === 'type' && value !== '') filter.kind = value;
  }
  return filter;
}

export function passesScanFilter(filter: ScanFilter, rssi: number): boolean {
  return filter.minRssi === undefined || rssi >= filter.minRssi;
}
