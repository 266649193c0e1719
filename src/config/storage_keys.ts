/**
 * Every key the app stores under, in one place: a key renamed here is a reader's setting or history lost,
 * so the table test spells each one out.
 */
export const storageKeys = {
  /** Reader settings. */
  readerDoubleTapExit: 'pref_double_tap_exit',
  readerVolumeKeyFlip: 'pref_volume_key_flip',
  readerAutoHideNavBar: 'pref_auto_hide_navbar',
  readerIndependentBrightness: 'pref_independent_brightness',
  readerBrightness: 'pref_custom_brightness_value',
  /** Growth counters. */
  growthVisitedBookIds: 'growth_visited_book_ids',
  growthTotalReadBooks: 'growth_total_read_books',
  growthTotalReadingTime: 'growth_total_reading_time',
  growthNightTime: 'growth_night_time',
  /** Ad counters and the permanent unlock. */
  globalAdCount: 'global_ad_count',
  watchedStartupAdsCount: 'watchedStartupAdsCount',
  isAppPermanentlyUnlocked: 'isAppPermanentlyUnlocked',
  /** Teen mode. */
  minorModeEnabled: 'minor_mode_enabled',
  minorModePassword: 'minor_mode_password',
  privacyAgreed: 'is_privacy_agreed',
  homeCompletedIds: 'qiyunduben_home_completed_ids_v1',
  searchHistory: 'search_history_v1',
} as const;

/** Keys that end in a series id (or, for the journal, a writer and a sequence number). */
export const storageKeyPrefixes = {
  readingLastChapter: 'reading_last_chapter_',
  readerPosition: 'reader_position_v1_',
  homeMangaMetadata: 'home_manga_metadata_v1_',
  /** Written by earlier versions; still read so their choices survive. */
  legacyTags: 'velmora_tags_',
  legacyGenre: 'velmora_genre_v1_',
  legacyStatus: 'velmora_status_v1_',
  discoveryTrend: 'discovery_trend_v1_',
  discoveryMatch: 'discovery_match_v1_',
  bookDescription: 'velmora_description_',
  /** Apart from the preference store's own prefix, so neither reads the other's entries. */
  readingJournal: 'qiyun_reading_journal_v1.',
} as const;

export const databaseFileName = 'yunlan_books.db';
