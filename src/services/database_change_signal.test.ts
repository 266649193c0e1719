/*
 * Checks that a listener hears nothing of a write when an earlier listener of the same write has
 * cancelled it.
 */
import { expect, it, vi } from 'vitest';
import { Book } from '../models/book_model';
import { flushMicrotasks, ManualClock } from '../platform/manual_clock';
import { NodeSqlite } from '../platform/sqlite/node_sqlite';
import { DatabaseService } from './database_service';

it('does not deliver a queued change to a subscription cancelled before its turn', async () => {
  const service = new DatabaseService(new ManualClock(), new NodeSqlite());
  const second = vi.fn();
  // Starts as a function that does nothing, because the first listener has to close over the
  // variable before the second subscription exists; the assignment below puts the real one in.
  let cancelSecond = () => {};
  // Both listeners hear the same write; the first cancels the second before the second's turn comes.
  service.onDatabaseChanged(() => cancelSecond());
  cancelSecond = service.onDatabaseChanged(second);
  await service.insertBook(
    new Book({ id: 'a', name: '名字', coverUrl: '/covers/a.jpg', channel: 'tovmel-cn' }),
  );
  await flushMicrotasks();
  expect(second).not.toHaveBeenCalled();
});
