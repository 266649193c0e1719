/*
 * Pins the names under which readers' data is stored by comparing the exported constants with
 * literal copies. The literals are written out instead of imported, so a changed constant fails
 * here and has to be changed knowingly in both places.
 */
import { describe, expect, it } from 'vitest';
import { databaseFileName, storageKeyPrefixes, storageKeys } from './storage_keys';

// Each key spelled out: a rename here loses what readers stored under the old name.
describe('stored keys', () => {
  it('keeps every preference key', () => {
    // The whole object is compared, so a new or removed key fails too, not just a changed value.
    expect(storageKeys).toEqual({
      readerDoubleTapExit: 'pref_double_tap_exit',
      readerVolumeKeyFlip: 'pref_volume_key_flip',
      readerAutoHideNavBar: 'pref_auto_hide_navbar',
      readerIndependentBrightness: 'pref_independent_brightness',
      readerBrightness: 'pref_custom_brightness_value',
      growthVisitedBookIds: 'growth_visited_book_ids',
      growthTotalReadBooks: 'growth_total_read_books',
      growthTotalReadingTime: 'growth_total_reading_time',
      growthNightTime: 'growth_night_time',
      globalAdCount: 'global_ad_count',
      watchedStartupAdsCount: 'watchedStartupAdsCount',
      isAppPermanentlyUnlocked: 'isAppPermanentlyUnlocked',
      minorModeEnabled: 'minor_mode_enabled',
      minorModePassword: 'minor_mode_password',
      privacyAgreed: 'is_privacy_agreed',
      homeCompletedIds: 'qiyunduben_home_completed_ids_v1',
      searchHistory: 'search_history_v1',
    });
  });

  it('keeps every key prefix and the database file name', () => {
    // Each prefix ends in a separator and none is the beginning of another, so a stored key
    // belongs to one prefix at most. New entries should keep to that.
    expect(storageKeyPrefixes).toEqual({
      readingLastChapter: 'reading_last_chapter_',
      readerPosition: 'reader_position_v1_',
      homeMangaMetadata: 'home_manga_metadata_v1_',
      legacyTags: 'velmora_tags_',
      legacyGenre: 'velmora_genre_v1_',
      legacyStatus: 'velmora_status_v1_',
      discoveryTrend: 'discovery_trend_v1_',
      discoveryMatch: 'discovery_match_v1_',
      bookDescription: 'velmora_description_',
      readingJournal: 'qiyun_reading_journal_v1.',
    });
    expect(databaseFileName).toBe('yunlan_books.db');
  });
});
