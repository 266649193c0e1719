import { ConverterFactory } from 'opencc-js/core';
// Only the two tables a traditional → simplified conversion needs, not the whole preset.
import fromTraditional from 'opencc-js/from/tw';
import toSimplifiedTables from 'opencc-js/to/cn';
import { pinyin } from 'pinyin-pro';

/** What is searched of one series. */
export interface SearchEntry {
  id: string;
  name: string;
  tags: readonly string[];
  /** The generated display genre, "" while unknown. */
  genre: string;
}

/** How a series matched, best first; the order of the ranking. */
export const MatchKind = {
  exactName: 0,
  namePrefix: 1,
  nameSubstring: 2,
  initialsPrefix: 3,
  pinyin: 4,
  tag: 5,
} as const;
export type MatchKind = (typeof MatchKind)[keyof typeof MatchKind];

export interface SearchHit {
  id: string;
  kind: MatchKind;
  /** Half-open ranges of the name's UTF-16 offsets to highlight, in order. */
  highlight: readonly (readonly [number, number])[];
}

/** One unit of a name: a character after folding, where it came from, and what it sounds like. */
interface NameKeys {
  entry: SearchEntry;
  /** The folded name: case, width and blanks ignored. */
  folded: string;
  /** For each UTF-16 unit of `folded`, the [start, end) of the original character it came from. */
  origin: [number, number][];
  /** For each folded character, where it starts in `folded`. */
  charStart: number[];
  /** Full pinyin without tones (ü as v), one syllable or character per folded character, joined. */
  full: string;
  /** The same with ü as u, when that differs; else "". */
  fullU: string;
  /** The first letter of each syllable, one per folded character. */
  initials: string;
  /** For each folded character, where its syllable starts in `full` (and `fullU`: ü and u are one letter). */
  syllableStart: number[];
  /** Tags and genre, folded. */
  labels: string[];
}

const blank = /\s/u;
const han = /\p{Script=Han}/u;
const latin = /[a-z]/;

/** Case, full-width/half-width and blanks ignored: NFKC, lower case, no white space. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, '');
}

/** The folded characters of `text` with the original offsets they came from. */
function foldWithOrigin(text: string): { folded: string; origin: [number, number][] } {
  let folded = '';
  const origin: [number, number][] = [];
  let offset = 0;
  for (const char of text) {
    const start = offset;
    offset += char.length;
    for (const piece of char.normalize('NFKC').toLowerCase()) {
      if (blank.test(piece)) continue;
      folded += piece;
      for (let unit = 0; unit < piece.length; unit++) origin.push([start, offset]);
    }
  }
  return { folded, origin };
}

const toSimplified = ConverterFactory(fromTraditional, toSimplifiedTables);

/** A query's characters: traditional characters become simplified ones, then folded. */
export function foldQuery(query: string): string {
  return fold(toSimplified(query));
}

/** Pinyin of each character of a folded text; anything but a Han character stands for itself. */
function syllables(folded: string): string[] {
  const chars = [...folded];
  if (!chars.some((char) => han.test(char))) return chars;
  const spoken = pinyin(folded, { toneType: 'none', type: 'array', v: true });
  // The library gives one item per character; should it ever not, each character is read alone.
  if (spoken.length !== chars.length) {
    return chars.map((char) => (han.test(char) ? pinyin(char, { toneType: 'none', v: true }) : char));
  }
  return spoken.map((syllable, i) =>
    han.test(chars[i] as string) ? syllable.toLowerCase() : (chars[i] as string),
  );
}

function keysOf(entry: SearchEntry): NameKeys {
  const { folded, origin } = foldWithOrigin(entry.name);
  const chars = [...folded];
  const spoken = syllables(folded);
  const charStart: number[] = [];
  const syllableStart: number[] = [];
  let unit = 0;
  let full = '';
  let initials = '';
  spoken.forEach((syllable, i) => {
    charStart.push(unit);
    unit += (chars[i] as string).length;
    syllableStart.push(full.length);
    full += syllable;
    initials += syllable.charAt(0);
  });
  // "lv" and "lu" are both how readers type 旅.
  const fullU = spoken
    .map((syllable) => (syllable.length > 1 ? syllable.replaceAll('v', 'u') : syllable))
    .join('');
  return {
    entry,
    folded,
    origin,
    charStart,
    full,
    fullU: fullU === full ? '' : fullU,
    initials,
    syllableStart,
    labels: labelsOf(entry),
  };
}

function labelsOf(entry: SearchEntry): string[] {
  return [...entry.tags, ...entry.genre.split('·')].map(fold).filter((label) => label !== '');
}

/** The original-name ranges of the folded text's UTF-16 units [from, to), merged. */
function rangesOf(keys: NameKeys, fromUnit: number, toUnit: number): [number, number][] {
  const ranges: [number, number][] = [];
  for (let i = fromUnit; i < toUnit; i++) {
    const [start, end] = keys.origin[i] as [number, number];
    const last = ranges.at(-1);
    if (last && last[1] >= start) last[1] = Math.max(last[1], end);
    else ranges.push([start, end]);
  }
  return ranges;
}

/** The folded text's units from folded character `first` up to (not including) character `last`. */
function charRanges(keys: NameKeys, first: number, last: number): [number, number][] {
  return rangesOf(
    keys,
    keys.charStart[first] ?? keys.folded.length,
    keys.charStart[last] ?? keys.folded.length,
  );
}

/** The folded characters [first, last) whose syllables overlap [start, end) of the full pinyin. */
function charsOfPinyin(keys: NameKeys, start: number, end: number): [number, number] {
  const starts = keys.syllableStart;
  let first = 0;
  while (first + 1 < starts.length && (starts[first + 1] as number) <= start) first++;
  let last = first;
  while (last + 1 < starts.length && (starts[last + 1] as number) < end) last++;
  return [first, last + 1];
}

/**
 * The series of a catalogue, indexed once by name, pinyin, initials, tags and genre; `search` ranks them.
 * Pinyin is computed once per series when it is added.
 */
export class SearchIndex {
  private readonly _keys: NameKeys[] = [];
  private readonly _byId = new Map<string, NameKeys>();

  constructor(entries: Iterable<SearchEntry> = []) {
    for (const entry of entries) this.add(entry);
  }

  get size(): number {
    return this._keys.length;
  }

  /** Adds a series; a series already indexed (same id) keeps its first place. */
  add(entry: SearchEntry): void {
    if (this._byId.has(entry.id)) return;
    const keys = keysOf(entry);
    this._keys.push(keys);
    this._byId.set(entry.id, keys);
  }

  /** Takes a series' newly known genre into its labels. */
  setGenre(id: string, genre: string): void {
    const keys = this._byId.get(id);
    if (!keys || keys.entry.genre === genre) return;
    keys.entry = { ...keys.entry, genre };
    keys.labels = labelsOf(keys.entry);
  }

  /**
   * Every matching series, best match first; ties keep the catalogue's order. A query of only blanks
   * matches nothing.
   */
  search(query: string): SearchHit[] {
    const q = foldQuery(query);
    if (q === '') return [];
    const spokenQuery = pinyinOf(q);
    const buckets: SearchHit[][] = [[], [], [], [], [], []];
    for (const keys of this._keys) {
      const hit = matchOne(keys, q, spokenQuery);
      if (hit) buckets[hit.kind]?.push(hit);
    }
    return buckets.flat();
  }
}

/**
 * The query as pinyin letters when it can match pinyin at all: letters as typed, Han characters mixed
 * with letters ("星he") read aloud. A query of Han characters alone matches only names, tags and genres.
 */
function pinyinOf(q: string): string | null {
  if (!latin.test(q)) return null;
  if (!han.test(q)) return q;
  return syllables(q).join('');
}

function matchOne(keys: NameKeys, q: string, spokenQuery: string | null): SearchHit | null {
  const { id } = keys.entry;
  const at = keys.folded.indexOf(q);
  if (at >= 0) {
    const kind =
      keys.folded.length === q.length
        ? MatchKind.exactName
        : at === 0
          ? MatchKind.namePrefix
          : MatchKind.nameSubstring;
    return { id, kind, highlight: rangesOf(keys, at, at + q.length) };
  }
  if (spokenQuery !== null) {
    if (keys.initials.startsWith(spokenQuery)) {
      return { id, kind: MatchKind.initialsPrefix, highlight: charRanges(keys, 0, spokenQuery.length) };
    }
    let start = keys.full.indexOf(spokenQuery);
    if (start < 0 && keys.fullU !== '') start = keys.fullU.indexOf(spokenQuery);
    if (start >= 0) {
      const [first, last] = charsOfPinyin(keys, start, start + spokenQuery.length);
      return { id, kind: MatchKind.pinyin, highlight: charRanges(keys, first, last) };
    }
  }
  if (keys.labels.some((label) => label.includes(q))) return { id, kind: MatchKind.tag, highlight: [] };
  return null;
}
