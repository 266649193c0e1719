import { storageKeyPrefixes, storageKeys } from '../config/storage_keys';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preference_store';
import { nextInt, type RandomSource } from '../platform/random';
import { StateError } from '../utils/errors';
import { SharedPending } from '../utils/shared_pending';

/** What the screens show about a series beyond what the catalogue server sends. */
export interface HomeMangaMetadata {
  /** One genre, or several joined by " · ". */
  readonly genre: string;
  readonly status: string;
  /** On a 10-point scale. */
  readonly rating: number;
  readonly ratingCount: number;
  readonly description: string;
  /** Shown by the screens in units of ten thousand. */
  readonly readers: number;
}

export const homeMangaGenres: readonly string[] = [
  '热血',
  '悬疑',
  '校园',
  '奇幻',
  '治愈',
  '科幻',
  '恋爱',
  '古风',
  '武侠',
  '冒险',
];

export const homeMangaDescriptions: readonly string[] = [
  '一次意外的相遇，开启一段关于成长与选择的故事。',
  '平凡的日常里藏着惊喜，每一次选择都有新的可能。',
  '在未知的旅途中，遇见伙伴，也遇见更好的自己。',
  '那些未曾说出口的心愿，正在故事中悄然绽放。',
  '有欢笑，也有感动，一起见证每一个难忘的瞬间。',
  '循着心中的微光前行，属于他们的故事才刚刚开始。',
  '当命运带来新的考验，他们用勇气寻找自己的答案。',
  '相遇与陪伴交织成篇，在点滴之间收获温暖与力量。',
];

const completedStatus = '完结';
/** "完结" is reserved for the completed choice, so it is never drawn. */
const generatedStatuses: readonly string[] = ['已完结', '连载中', '新上架'];
const storedStatuses: readonly string[] = [...generatedStatuses, completedStatus];

/** Read by the home screen's tests. */
export const homeCompletedIdsKey = storageKeys.homeCompletedIds;
const maxCompleted = 20;

type StoredFields = Record<string, unknown>;

function decodeStoredFields(text: string): StoredFields {
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as StoredFields)
      : {};
  } catch {
    return {};
  }
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A double in the form a 64-bit float takes in JSON: 12 is written "12.0". */
function encodeDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The stored form, fields in a fixed order, so unchanged values give the same text. */
function encodeHomeMangaMetadata(metadata: HomeMangaMetadata): string {
  return (
    `{"genre":${JSON.stringify(metadata.genre)},"status":${JSON.stringify(metadata.status)},` +
    `"rating":${encodeDouble(metadata.rating)},"readers":${encodeDouble(metadata.readers)},` +
    `"ratingCount":${metadata.ratingCount},"description":${JSON.stringify(metadata.description)}}`
  );
}

/**
 * Generates a series' genre, status, rating and blurb the first time the series is seen and keeps them on
 * the device, so that it looks the same on every screen and in every run. Also keeps the sticky choice of
 * completed series on the home list, whose status is forced to "完结".
 */
export class HomeMangaMetadataService {
  private readonly _pending = new SharedPending<HomeMangaMetadata>();
  /** The completed choice the store refused to keep: it holds for this visit instead. */
  private _unstoredChoice?: readonly string[];

  constructor(
    private readonly _prefs: PreferenceStoreProvider,
    private readonly _random: RandomSource,
  ) {}

  /** Concurrent calls for one id share one load, so a new series gets exactly one set of values. */
  metadataFor(id: string): Promise<HomeMangaMetadata> {
    return this._pending.run(id, () => this._load(id));
  }

  /** Chooses up to 20 completed series among the home list's ids, keeping earlier choices still listed. */
  async assignHomeCompleted(ids: readonly string[]): Promise<string[]> {
    const candidates = [...new Set(ids)];
    const listed = new Set(candidates);
    const store = await this._prefs.obtain();
    const chosen = new Set<string>();
    for (const id of this._completedIds(store)) {
      if (chosen.size === maxCompleted) break;
      if (listed.has(id)) chosen.add(id);
    }
    for (const id of candidates) {
      if (chosen.size === maxCompleted) break;
      chosen.add(id);
    }
    const choice = [...chosen];

    // A load in flight read the old choice; it must not write its status after the new one is stored.
    await this._settled(choice);
    if (await store.setStringList(storageKeys.homeCompletedIds, choice)) {
      this._unstoredChoice = undefined;
    } else {
      // A full or refusing store must not take the home tab down: the choice holds in memory instead.
      this._unstoredChoice = choice;
      console.log(`home metadata: ${new StateError('Unable to persist completed manga selection')}`);
    }
    // Loads started while the choice was being written also read the old one, so they are not reused.
    await this._settled(choice);
    const loads = await Promise.allSettled(choice.map((id) => this.metadataFor(id)));
    for (const load of loads) {
      if (load.status === 'rejected') console.log(`home metadata: ${load.reason}`);
    }
    return choice;
  }

  private _completedIds(store: PreferenceStore): readonly string[] {
    return this._unstoredChoice ?? store.getStringList(storageKeys.homeCompletedIds) ?? [];
  }

  private async _settled(ids: readonly string[]): Promise<void> {
    await Promise.allSettled(ids.map((id) => this._pending.get(id)));
  }

  private async _load(id: string): Promise<HomeMangaMetadata> {
    const store = await this._prefs.obtain();
    const key = storageKeyPrefixes.homeMangaMetadata + id;
    const stored = decodeStoredFields(store.getString(key) ?? '{}');
    const tags = store.getStringList(storageKeyPrefixes.legacyTags + id);
    const genreCandidate =
      stored.genre ??
      store.getString(storageKeyPrefixes.legacyGenre + id) ??
      (tags && tags.length > 0 ? tags.join(' · ') : undefined);
    const statusCandidate = stored.status ?? store.getString(storageKeyPrefixes.legacyStatus + id);

    // The order of the draws is fixed, so one random sequence always gives the same record.
    const description = isNonBlankText(stored.description)
      ? stored.description
      : this._pick(homeMangaDescriptions);
    const ratingCount =
      Number.isSafeInteger(stored.ratingCount) && (stored.ratingCount as number) >= 1
        ? (stored.ratingCount as number)
        : 100 + nextInt(this._random, 99901);
    const genre = isNonBlankText(genreCandidate) ? genreCandidate : this._pick(homeMangaGenres);
    const status = this._status(store, id, statusCandidate);
    const rating =
      typeof stored.rating === 'number' && stored.rating >= 0 && stored.rating <= 10
        ? stored.rating
        : (80 + nextInt(this._random, 20)) / 10;
    const readers =
      typeof stored.readers === 'number' && Number.isFinite(stored.readers) && stored.readers > 0
        ? stored.readers
        : (10 + nextInt(this._random, 490)) / 10;

    const metadata: HomeMangaMetadata = { genre, status, rating, ratingCount, description, readers };
    const text = encodeHomeMangaMetadata(metadata);
    if (store.getString(key) !== text && !(await store.setString(key, text))) {
      throw new StateError('Unable to persist homepage manga metadata');
    }
    return metadata;
  }

  private _status(store: PreferenceStore, id: string, candidate: unknown): string {
    if (this._completedIds(store).includes(id)) return completedStatus;
    if (typeof candidate === 'string' && storedStatuses.includes(candidate)) return candidate;
    return this._pick(generatedStatuses);
  }

  private _pick(pool: readonly string[]): string {
    return pool[nextInt(this._random, pool.length)]!;
  }
}
