// Rows and series the shelf's tests put into the reading database.
import { Book } from '../models/book_model';
import type { SqlValue } from '../platform/sqlite/sqlite';
import type { DatabaseService, HistoryRecord } from '../services/database_service';

/**
 * The spread comes last, so a given field wins over its default; the result is a fresh object on
 * each call.
 */
export function record(fields: Partial<Record<keyof HistoryRecord, SqlValue>>): HistoryRecord {
  return {
    id: 's1',
    name: '记录',
    coverUrl: '',
    lastChapter: '1',
    updatedAt: '2026-03-04T10:00:00.000',
    channel: 'qiyunduben-home',
    readingTime: 0,
    pageCount: 0,
    furthestChapter: 0,
    totalChapters: 10,
    ...fields,
  };
}

/**
 * Without a name the title is built from the id, so 'a' gives 作品a.
 */
export const series = (id: string, name = `作品${id}`) =>
  new Book({ id, name, coverUrl: '', bookCount: 8, channel: 'qiyunduben-home', status: '连载中' });

export async function historyRow(
  services: { database: DatabaseService },
  row: Partial<Record<keyof HistoryRecord, SqlValue>>,
) {
  const db = await services.database.database;
  // Fields of `row` win over the defaults of `record`; rows that name no id all carry 's1', so a
  // test with several rows has to tell them apart itself.
  await db.insert('history', { ...record({}), ...row });
}
