/** The search page's address for what is typed in its field. */
export function searchAddress(query: string): string {
  return query.trim() === '' ? '/search' : `/search?${new URLSearchParams({ q: query })}`;
}
