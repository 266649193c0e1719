/*
 * Exercises DiscoveryPageState without rendering the page, against test services with a canned
 * series list and a manually driven clock. The setup helper builds an unmounted holder, and loaded
 * also mounts it and waits for the first load to end. The cases cover loading, the mood radar, the
 * dice messages without books and the reading timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/manual_clock';
import type { HomeMangaMetadata } from '../../services/home_manga_metadata_service';
import { createTestServices, testCatalogueBaseUrl } from '../../test_support/test_services';
import { DiscoveryPageState, focusSeconds } from './discovery_page_state';

const listUrl = `${testCatalogueBaseUrl}/api/v1/qiyunduben-find/series?restricted=false&pageSize=100`;

/**
 * The title defaults to one derived from the id, which keeps titles distinct; that matters because
 * genres are looked up by title.
 */
const series = (id: number, title = `系列${id}`) => ({ seriesId: id, title, bookCount: '12' });
const envelope = (list: unknown[]) => ({ code: 0, data: { list } });

const metadata = (genre: string): HomeMangaMetadata => ({
  genre,
  status: '连载中',
  rating: 8.25,
  ratingCount: 1000,
  description: '',
  readers: 3,
});

/**
 * Leaves the holder unmounted, so a test can check the initial values or add spies before mount
 * starts the load.
 */
function setup(options: { list?: unknown[] | Error; genres?: Record<string, string> } = {}) {
  const services = createTestServices();
  const { httpTransport } = services.platform;
  const list = options.list ?? [series(1), series(2), series(3)];
  httpTransport.on(listUrl, list instanceof Error ? list : { body: envelope(list) });
  const genres = options.genres ?? {};
  // Genres are given by series id. The default 校园 belongs to no mood, so a test that names no
  // genres exercises the radar's fallback by index.
  vi.spyOn(services.homeMangaMetadata, 'metadataFor').mockImplementation(async (id) =>
    metadata(genres[id] ?? '校园'),
  );
  const state = new DiscoveryPageState(services);
  return { services, state };
}

/**
 * _loading starts out false, but mounting sets it before the load's first await, so the wait
 * cannot pass before the load has begun.
 */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.state.mount();
  await vi.waitFor(() => expect(s.state._loading).toBe(false));
  return s;
}

afterEach(() => vi.restoreAllMocks());

describe('DiscoveryPageState before and after a load', () => {
  it('shows the empty radar, no score and face 06 before the first load', () => {
    const { state } = setup();
    expect([state.radarTitle, state.matchLabel, state._diceIndex]).toEqual(['暂无推荐', '今日匹配  —', 5]);
    expect(state.metadata.mangaGenre(state.diceTitle)).toBe('—');
  });

  // The dice index starts at 5 and is cut to 2, the last of three books. In the direct call the
  // repeated 9 is dropped, leaving 9 at rank 1 and 8 at rank 2.
  it('clamps the dice to the list, fills scores and trends by 1-based rank', async () => {
    const { state, services } = await loaded();
    expect(state._books.map((b) => b.id)).toEqual(['1', '2', '3']);
    expect(state._diceIndex).toBe(2);
    expect(state.matchLabel).toMatch(/^今日匹配 {2}\d+%$/);
    expect(state._trends.size).toBe(3);
    expect(state._matchScores.size).toBe(3);
    const trend = vi.spyOn(services.discoveryTrend, 'trendFor');
    await state._loadTrends(['9', '8', '9']);
    expect(trend.mock.calls).toEqual([
      ['9', 1],
      ['8', 2],
    ]);
  });

  it('an empty list resets the dice and offers a refresh', async () => {
    const { state } = await loaded({ list: [] });
    expect([state._books.length, state._diceIndex, state._loadFailed]).toEqual([0, 0, false]);
  });

  // The rejection is set up after the first load has finished, so it hits the second one and the
  // three earlier books must survive.
  it('a failed load keeps the books it had and says so', async () => {
    const { state, services } = await loaded();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(services.discovery, 'loadBooks').mockRejectedValueOnce(new Error('503'));
    await state._loadBooks();
    expect([state._loadFailed, state._loading, state._books.length]).toEqual([true, false, 3]);
  });

  // Mounting starts the first load, so the direct call finds _loading set and returns without
  // asking the service again.
  it('runs one load at a time', async () => {
    const { state, services } = setup();
    const load = vi.spyOn(services.discovery, 'loadBooks');
    state.mount();
    await state._loadBooks();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('mood radar', () => {
  // In the first row series 2 and 3 both match and the earlier one wins. Without matches, mood 2
  // picks index 2, which is series 3, and mood 3 wraps to 3 % 3 = 0, which is series 1.
  it.each([
    ['the first series of the mood genre', 2, { '2': '悬疑', '3': '悬疑' }, '2'],
    ['the series at the mood index when none matches', 2, {}, '3'],
    ['the mood index modulo the count', 3, {}, '1'],
  ])('shows %s', async (_, mood, genres, expected) => {
    const { state } = await loaded({ genres });
    state.selectMood(mood);
    expect(state.radarBook?.id).toBe(expected);
  });

  it('"换一个心情" goes round from 想恋爱 to 燃起来', () => {
    const { state } = setup();
    state.selectMood(3);
    state.nextMood();
    expect(state._moodIndex).toBe(0);
  });
});

describe('dice without books', () => {
  it.each([
    ['during the load', true, '漫画加载中，请稍后重试'],
    ['after an empty load', false, '暂无可推荐漫画，请点击页面刷新按钮'],
  ])('says so %s', async (_, loading, message) => {
    const { state, services } = await loaded({ list: [] });
    // Set by hand after the load has ended, to reach the loading message without holding a request
    // open.
    state._loading = loading;
    await state._showDice();
    expect(services.snackBar.current?.text).toBe(message);
    expect(services.navigator.routes).toHaveLength(0);
  });
});

describe('reading timer', () => {
  it('counts down, pauses, resumes, completes and starts again from 25:00', async () => {
    const { state, services } = setup();
    const { clock } = services.platform;
    state.mount();
    expect([state.focusClock, state.focusStatus]).toEqual([
      '25:00',
      { status: '专注一话', button: '开始专注' },
    ]);
    state._toggleFocus();
    expect(state.focusStatus).toEqual({ status: '正在专注', button: '暂停专注' });
    // 1500 - 50 = 1450 seconds, which reads 24:10. The 30 seconds that pass while paused must not
    // count, so resuming needs exactly 1450 more to reach zero.
    await clock.advance(50_000);
    expect(state.focusClock).toBe('24:10');
    state._toggleFocus();
    await clock.advance(30_000);
    expect([state.focusClock, state.focusStatus.button]).toEqual(['24:10', '继续专注']);
    state._toggleFocus();
    await clock.advance(1450_000);
    expect([state.focusClock, state.focusStatus, state.running]).toEqual([
      '00:00',
      { status: '专注完成', button: '再来一话' },
      false,
    ]);
    // A finished countdown must not leave another tick scheduled.
    expect(clock.pendingTimers).toBe(0);
    state._toggleFocus();
    expect([state._focusRemaining, state.running]).toEqual([focusSeconds, true]);
  });

  it('stays right when firings come late', async () => {
    const { state, services } = setup();
    const { clock } = services.platform;
    state.mount();
    state._toggleFocus();
    // The tab was in the background: the next firing arrives 95.5 s after the start.
    clock.set(new Date(clock.now().getTime() + 95_500));
    // The overdue tick sees 95.5 s, floors it to 95 and leaves 1405 seconds, or 23:25. The next
    // tick is then due after 500 ms, at 96 s, which gives 23:24.
    await clock.advance(0);
    expect(state.focusClock).toBe('23:25');
    await clock.advance(500);
    expect(state.focusClock).toBe('23:24');
  });

  it('stops with the page', async () => {
    const { state, services } = setup();
    state.mount();
    state._toggleFocus();
    state.dispose();
    await flushMicrotasks();
    expect(services.platform.clock.pendingTimers).toBe(0);
  });
});
