/** Sizes as the downloads show them: "820 KB", "12.4 MB", "1.25 GB". */
export function formatBytes(bytes: number): string {
  const kb = 1024;
  const mb = kb * 1024;
  const gb = mb * 1024;
  if (bytes >= gb) return `${(bytes / gb).toFixed(2)} GB`;
  if (bytes >= mb) return `${(bytes / mb).toFixed(1)} MB`;
  return `${Math.ceil(bytes / kb)} KB`;
}

/** Whole percent, 100 only when everything is done. */
export function percent(done: number, total: number): number {
  if (total <= 0) return 0;
  return done >= total ? 100 : Math.floor((done / total) * 100);
}
