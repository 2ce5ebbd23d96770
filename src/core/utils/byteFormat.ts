const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A byte amount for the traffic cards; always a point as decimal separator. */
export function fmt(bytes: number): string {
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/** A rate in bytes per second for the speed tiles. */
export function fmtSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond < KB) return `${Math.trunc(bytesPerSecond)} B/s`;
  if (bytesPerSecond < MB) return `${(bytesPerSecond / KB).toFixed(1)} KB/s`;
  return `${(bytesPerSecond / MB).toFixed(1)} MB/s`;
}
