import type { AppServices } from '../../app_services';

/**
 * Calls `refresh` on every change of the reading data and on every return to the foreground, as the pages
 * that show reading figures stay current; the returned function stops both.
 */
export function followReadingData(
  services: Pick<AppServices, 'database' | 'lifecycle'>,
  refresh: () => void,
): () => void {
  const stopLifecycle = services.lifecycle.subscribe((state) => {
    if (state === 'resumed') refresh();
  });
  const stopChanges = services.database.onDatabaseChanged(refresh);
  return () => {
    stopLifecycle();
    stopChanges();
  };
}
