/*
 * Runs the database service on the browser's SQLite behind a form and a list. The form only
 * inserts; the list is read again as a whole whenever the service reports a change, so changes
 * made elsewhere through the service take the same path. Failed loads and failed inserts share one
 * error line.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Book } from '../../src/models/book_model';
import { systemClock } from '../../src/platform/clock';
import { notPersistentWarning } from '../../src/platform/sqlite/sqlite';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import { DatabaseService } from '../../src/services/database_service';
import { installBench } from './bench';
import './database_page.css';

/**
 * The page and the bench share this one connection and service, so the bench works on the database
 * the page lists.
 */
const sqlite = new WebSqlite();
const service = new DatabaseService(systemClock, sqlite);
installBench(sqlite, service);

function errorText(error: unknown): string {
  // A promise can reject with any value, so what is not an Error is turned into text: `new
  // TypeError('x')` gives "TypeError: x", a plain 'x' gives "x".
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The real web database behind a tiny shelf: collect a series by name, see the collection. */
function DatabasePage() {
  // Undefined means still opening; an empty array is a loaded, empty collection and shows as 0.
  const [books, setBooks] = useState<Book[]>();
  const [name, setName] = useState('');
  const [error, setError] = useState('');
  const [warning, setWarning] = useState('');

  useEffect(() => {
    // A failed load sets only the error and leaves the books of the last good load on screen.
    const load = () =>
      service.getBooks().then(
        (loaded) => setBooks(loaded),
        (failure: unknown) => setError(errorText(failure)),
      );
    void load();
    const cancelChanges = service.onDatabaseChanged(() => void load());
    const cancelWarning = sqlite.onNotPersistent(() => setWarning(notPersistentWarning));
    return () => {
      cancelChanges();
      cancelWarning();
    };
  }, []);

  const collect = () => {
    // The id is built from the trimmed name, so " 甲 " and "甲" both give `series-甲`, and every
    // blank name shares one id.
    const seriesName = name.trim() || '未命名作品';
    setError('');
    // The input is emptied only on success, so a failed insert leaves the name ready to submit
    // again.
    service
      .insertBook(new Book({ id: `series-${seriesName}`, name: seriesName, bookCount: 12, tags: ['测试'] }))
      .then(
        () => setName(''),
        (failure: unknown) => setError(errorText(failure)),
      );
  };

  return (
    <main className="database-page">
      <h1>阅读数据库</h1>
      <p data-testid="db-status">{books ? `已就绪，收藏 ${books.length} 部` : '正在打开…'}</p>
      {warning && (
        <p className="database-page__warning" data-testid="db-warning">
          {warning}
        </p>
      )}
      <form
        className="database-page__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          collect();
        }}
      >
        <input
          data-testid="db-series-name"
          aria-label="作品名"
          placeholder="作品名"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <button type="submit" data-testid="db-collect">
          收藏
        </button>
      </form>
      <ul data-testid="db-books">
        {books?.map((book) => (
          <li key={book.id}>{book.name}</li>
        ))}
      </ul>
      <p className="database-page__error" data-testid="db-error" role="alert">
        {error}
      </p>
    </main>
  );
}

const root = document.getElementById('root');
// Without a root element nothing is drawn, but the bench installed above still works.
if (root) createRoot(root).render(<DatabasePage />);
