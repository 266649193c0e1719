/*
 * Checks the mapping between addresses and screens in both directions: planAddress turns a path
 * into a tab, a guard flag and a stack of screens, and addressOfRoute reads a pushed route back
 * into a path. Screens are built as elements but never rendered, so the comparisons rest on their
 * names, addresses and props. The last test feeds a planned address through planAddress again to
 * show that it is stable.
 */
import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Book, Chapter } from '../models/book_model';
import { testSettings } from '../test_support/test_services';
import { AppRoute } from '../ui/navigator';
import { addressOfRoute, planAddress } from './app_routes';
import { WebViewPage } from './webview_page';

// Stands for the screen an opener draws: only its arguments matter.
const Screen = (_: Record<string, unknown>) => null;

/**
 * Reads the props straight off the element, which works because an opener returns the screen's
 * element itself.
 */
const propsOf = (node: ReactNode) => (node as ReactElement<Record<string, unknown>>).props;

/** A plan as names, addresses and the arguments of the top screen. */
function summary(address: string) {
  const plan = planAddress(address, testSettings);
  // The last screen ends up on top. A bare tab has no screens, so top stays undefined.
  const top = plan.screens.at(-1);
  return {
    tab: plan.tab,
    guarded: plan.guarded,
    screens: plan.screens.map((screen) => `${screen.options.name} ${screen.address}`),
    top: top && propsOf(top.build()),
  };
}

describe('planAddress', () => {
  // A chapter address stacks two screens, the series page below and the reader above. Without a
  // channel in the query a series gets 'qiyunduben-home', and its address stays free of it. A
  // genre may be written as its name or as a slug: both open 悬疑, and each address stays as it was
  // written. A trailing slash, as in '/me/', changes nothing.
  it.each([
    ['/', 0, false, [], undefined],
    ['/shelf', 1, false, [], undefined],
    ['/discover', 2, true, [], undefined],
    ['/me', 3, false, [], undefined],
    ['/me/', 3, false, [], undefined],
    [
      '/series/1001',
      0,
      false,
      ['book-detail /series/1001'],
      { seriesId: '1001', channel: 'qiyunduben-home' },
    ],
    [
      '/series/1001?channel=qiyunduben-week',
      0,
      false,
      ['book-detail /series/1001?channel=qiyunduben-week'],
      { seriesId: '1001', channel: 'qiyunduben-week' },
    ],
    [
      '/series/1001/read/c37',
      0,
      false,
      ['book-detail /series/1001', 'comic-reading /series/1001/read/c37'],
      { seriesId: '1001', chapterId: 'c37', channel: 'qiyunduben-home' },
    ],
    ['/weekly', 0, true, ['weekly-topic /weekly'], {}],
    ['/genre/%E6%82%AC%E7%96%91', 0, true, ['genre-category /genre/%E6%82%AC%E7%96%91'], { genre: '悬疑' }],
    ['/genre/qiyunduben-mystery', 0, true, ['genre-category /genre/qiyunduben-mystery'], { genre: '悬疑' }],
    ['/completed', 0, true, ['completed-works /completed'], {}],
    ['/me/teen-mode', 3, false, ['minor-mode /me/teen-mode'], {}],
    ['/me/feedback', 3, false, ['feedback /me/feedback'], {}],
    ['/me/about', 3, false, ['about-us /me/about'], {}],
    ['/me/downloads', 3, false, ['offline-cache /me/downloads'], {}],
    [
      '/policy/privacy-policy',
      3,
      false,
      ['webview /policy/privacy-policy'],
      { title: '隐私政策', url: testSettings.privacyPolicyUrl },
    ],
  ])('%s opens tab %i (guarded: %s) with %j', (address, tab, guarded, screens, top) => {
    expect(summary(address)).toEqual({ tab, guarded, screens, top });
  });

  // Segments have to be split before they are decoded: 'a%2Fb' is one id, 'a/b', whereas decoding
  // first would make two segments of it.
  it.each([
    ['an id with odd characters', '/series/a%2Fb%20%E4%B8%80%3F', { seriesId: 'a/b 一?' }],
    ['a chapter id with odd characters', '/series/9/read/%23%25', { seriesId: '9', chapterId: '#%' }],
  ])('decodes %s', (_, address, expected) => {
    // A partial match, because props such as the channel are not listed in these cases.
    expect(summary(address).top).toMatchObject(expected);
  });

  // The message follows the kind of path: a bad series address names the series, one with a 'read'
  // part names the chapter, and the rest get the general text. '%E4%B8' is two bytes of a
  // three-byte UTF-8 character, so it cannot be decoded. The tab is 0 even below '/me', and the
  // screen keeps the address as typed.
  it.each([
    ['an unknown path', '/nowhere', '找不到这个页面'],
    ['an unknown path below a tab', '/me/nowhere', '找不到这个页面'],
    ['an unknown genre', '/genre/xyz', '找不到这个页面'],
    ['an unknown policy', '/policy/cookies', '找不到这个页面'],
    ['a series without an id', '/series', '找不到这部漫画'],
    ['an empty series id', '/series//read/1', '找不到这一话'],
    ['a broken escape in an id', '/series/%E4%B8', '找不到这部漫画'],
    ['a chapter path without an id', '/series/9/read', '找不到这一话'],
    ['a path past the chapter', '/series/9/read/1/2', '找不到这一话'],
  ])('shows %s as a not-found page over 首页', (_, address, message) => {
    expect(summary(address)).toEqual({
      tab: 0,
      guarded: false,
      screens: [`not-found ${address}`],
      top: { message },
    });
  });
});

describe('addressOfRoute', () => {
  // The slash and the space in the id have to come back as %2F and %20.
  const series = new Book({ id: 'a/b 1', name: '星河', channel: 'qiyunduben-home' });
  // The route carries only a name, so the address must come from that name and the props of what
  // build returns.
  const route = (name: string, build: () => ReactNode) => new AppRoute('page', build, { name });

  // The default channel is left out of a series address, while another one, such as 'tovmel-all',
  // is kept as a query. A screen that has no address of its own, like 'reward-guard', gives
  // undefined.
  it.each([
    ['main', { initialIndex: 2 }, '/discover'],
    ['book-detail', { seriesId: 'a/b 1', channel: 'qiyunduben-home' }, '/series/a%2Fb%201'],
    ['book-detail', { seriesId: '7', channel: 'tovmel-all' }, '/series/7?channel=tovmel-all'],
    ['comic-reading', { series, chapter: new Chapter('c#1', '', '1', 3) }, '/series/a%2Fb%201/read/c%231'],
    ['weekly-topic', { books: [] }, '/weekly'],
    ['genre-category', { genre: '悬疑' }, '/genre/%E6%82%AC%E7%96%91'],
    ['completed-works', { books: [] }, '/completed'],
    ['offline-cache', {}, '/me/downloads'],
    ['reward-guard', {}, undefined],
  ])('reads %s with %o as %s', (name, props, address) => {
    const pushed = route(name, () => <Screen {...props} />);
    expect(addressOfRoute(pushed, testSettings)).toBe(address);
  });

  // A web page is recognised by its url, not its title: one that matches a policy url in the
  // settings gets that policy's address, and a foreign one gets none.
  it.each([
    [testSettings.userAgreementUrl, '/policy/user-agreement'],
    ['https://elsewhere.test/', undefined],
  ])('gives the web page of %s the address %s', (url, address) => {
    const pushed = route('webview', () => <WebViewPage title="页" url={url} />);
    expect(addressOfRoute(pushed, testSettings)).toBe(address);
  });

  it.each(['/series/a%2Fb%201', '/series/1/read/c%231', '/genre/%E6%82%AC%E7%96%91', '/weekly'])(
    'reads the screen %s opens back as the same address',
    (address) => {
      // Every address listed here opens at least one screen, so the last one exists.
      const screen = planAddress(address, testSettings).screens.at(-1)!;
      expect(planAddress(screen.address, testSettings).screens.at(-1)?.address).toBe(address);
    },
  );
});
