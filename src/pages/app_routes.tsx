import { createContext, isValidElement, type ReactNode } from 'react';
import type { AppServices } from '../app_services';
import type { Settings } from '../config/settings';
import { type Book, genreChannels, homeChannel } from '../models/book_model';

import type { AppRoute, RouteOptions } from '../ui/navigator';
import { type BookDetailArgs, chapterAddress, seriesAddress } from './book/book_detail_args';
import {
  AboutUsPage,
  AddressNotFoundPage,
  ChapterAddressPage,
  CompletedWorksAddressPage,
  FeedbackPage,
  GenreCategoryPage,
  MinorModePage,
  OfflineCacheAddressPage,
  ReadingStatsPage,
  SearchPage,
  SeriesAddressPage,
  WeeklyTopicAddressPage,
} from './lazy_pages';
import { searchAddress } from './search/search_address';
import { WebViewPage } from './webview_page';

/** The main page's tabs by address, in tab order. */
export const tabAddresses = ['/', '/shelf', '/discover', '/me'] as const;
export const shelfTab = 1;
/** Tabs that teen mode guards with the guardian password, with the name the password dialog shows. */
export const guardedTabs: ReadonlyMap<number, string> = new Map([
  [0, '首页'],
  [2, '发现页'],
]);

export const seriesNotFound = '找不到这部漫画';
export const chapterNotFound = '找不到这一话';
export const pageNotFound = '找不到这个页面';

type Params = Record<string, string>;

/** The address the app was opened at, which the start-up opens once it is done. */
export const StartAddressContext = createContext('/');

/** One addressable screen. Adding a screen to the addresses is adding one of these to `appAddresses`. */
export interface ScreenAddress {
  /** Segments, ':name' capturing one: '/series/:seriesId/read/:chapterId'. */
  pattern: string;
  /** The main page's tab: for a tab's own address, or the tab the screen is opened from. */
  tab: number;
  /** A guarded tab, or a screen reached only through one: teen mode asks for the password first. */
  guarded?: boolean;
  /** The route name its openers push it under; absent for the main page's tabs. */
  routeName?: string;
  /** The address of the screen it stands on, when that is not its tab. */
  below?: (params: Params, query: URLSearchParams) => string;
  /** The series the screen opens: opening it by address passes the reward gate, as from the shelf. */
  seriesOf?: (params: Params) => string;
  /** Its address from the arguments an opener pushed it with; undefined when it has none. */
  addressOf?: (props: Record<string, unknown>, settings: Settings) => string | undefined;
  /** The screen drawn for the address; undefined when the address names nothing (an unknown genre). */
  screen?: (params: Params, query: URLSearchParams, settings: Settings) => ReactNode | undefined;
}

const segment = encodeURIComponent;

const channelOf = (query: URLSearchParams) => query.get('channel') || homeChannel;

/** A genre by its name or by its channel. */
function genreNamed(text: string): string | undefined {
  if (genreChannels.has(text)) return text;
  return [...genreChannels].find(([, channel]) => channel === text)?.[0];
}

const policies = [
  { slug: 'user-agreement', title: '用户协议', url: (settings: Settings) => settings.userAgreementUrl },
  { slug: 'privacy-policy', title: '隐私政策', url: (settings: Settings) => settings.privacyPolicyUrl },
];

export const appAddresses: readonly ScreenAddress[] = [
  ...tabAddresses.map((pattern, tab) => ({ pattern, tab, guarded: pattern === '/discover' })),
  {
    pattern: '/series/:seriesId',
    tab: 0,
    routeName: 'book-detail',
    seriesOf: ({ seriesId }) => seriesId!,
    addressOf: (props) => {
      const args = props as unknown as BookDetailArgs;
      return seriesAddress(args.seriesId, args.channel);
    },
    screen: ({ seriesId }, query) => <SeriesAddressPage seriesId={seriesId!} channel={channelOf(query)} />,
  },
  {
    pattern: '/series/:seriesId/read/:chapterId',
    tab: 0,
    routeName: 'comic-reading',
    below: ({ seriesId }, query) => seriesAddress(seriesId!, channelOf(query)),
    addressOf: (props) => {
      const { series, chapter } = props as { series: Book; chapter: { bookId: string } };
      return chapterAddress(series.id, chapter.bookId, series.channel);
    },
    screen: ({ seriesId, chapterId }, query) => (
      <ChapterAddressPage seriesId={seriesId!} chapterId={chapterId!} channel={channelOf(query)} />
    ),
  },
  {
    pattern: '/weekly',
    tab: 0,
    guarded: true,
    routeName: 'weekly-topic',
    addressOf: () => '/weekly',
    screen: () => <WeeklyTopicAddressPage />,
  },
  {
    pattern: '/genre/:genre',
    tab: 0,
    guarded: true,
    routeName: 'genre-category',
    addressOf: (props) => `/genre/${segment(String(props.genre))}`,
    screen: ({ genre }) => {
      const name = genreNamed(genre!);
      return name && <GenreCategoryPage genre={name} />;
    },
  },
  {
    pattern: '/completed',
    tab: 0,
    guarded: true,
    routeName: 'completed-works',
    addressOf: () => '/completed',
    screen: () => <CompletedWorksAddressPage />,
  },
  {
    pattern: '/search',
    tab: 0,
    guarded: true,
    routeName: 'search',
    addressOf: (props) => searchAddress(String(props.initialQuery ?? '')),
    screen: (_, query) => <SearchPage initialQuery={query.get('q') ?? undefined} />,
  },
  { pattern: '/me/teen-mode', tab: 3, routeName: 'minor-mode', screen: () => <MinorModePage /> },
  { pattern: '/me/feedback', tab: 3, routeName: 'feedback', screen: () => <FeedbackPage /> },
  { pattern: '/me/stats', tab: 3, routeName: 'reading-stats', screen: () => <ReadingStatsPage /> },
  { pattern: '/me/about', tab: 3, routeName: 'about-us', screen: () => <AboutUsPage /> },
  {
    pattern: '/me/downloads',
    tab: 3,
    routeName: 'offline-cache',
    addressOf: () => '/me/downloads',
    screen: () => <OfflineCacheAddressPage />,
  },
  {
    pattern: '/policy/:policy',
    tab: 3,
    routeName: 'webview',
    addressOf: (props, settings) => {
      const policy = policies.find((p) => p.url(settings) === props.url);
      return policy && `/policy/${policy.slug}`;
    },
    screen: ({ policy }, _, settings) => {
      const known = policies.find((p) => p.slug === policy);
      return known && <WebViewPage title={known.title} url={known.url(settings)} />;
    },
  },
];

/** The route name of the main page, whose address is its tab's. */
export const mainRouteName = 'main';

const mainAddress = (props: Record<string, unknown>) => tabAddresses[Number(props.initialIndex)];

const byRouteName = new Map(
  appAddresses.flatMap((entry) => (entry.routeName ? [[entry.routeName, entry.addressOf] as const] : [])),
);

/** A pushed route's address, from its name and its screen's arguments; undefined when it has none. */
export function addressOfRoute(route: AppRoute<unknown>, settings: Settings): string | undefined {
  const name = route.options.name;
  const addressOf = name === mainRouteName ? mainAddress : name && byRouteName.get(name);
  if (!addressOf) return undefined;
  const element = route.render();
  if (!isValidElement(element)) return undefined;
  return addressOf(element.props as Record<string, unknown>, settings);
}

/** One screen to push while opening an address. */
export interface AddressScreen {
  address: string;
  /** The series it opens, for the reward gate. */
  seriesId?: string;
  options: RouteOptions;
  build: () => ReactNode;
}

/** What an address opens: the main page at `tab`, then `screens` bottom first. */
export interface AddressPlan {
  tab: number;
  /** A guarded tab is on the way: teen mode asks for the password first. */
  guarded: boolean;
  screens: AddressScreen[];
}

interface Match {
  entry: ScreenAddress;
  params: Params;
}

/** The path's segments decoded, or null for a path that is malformed (an empty or undecodable segment). */
function segmentsOf(pathname: string): string[] | null {
  const parts = pathname.replace(/\/$/, '').split('/').slice(1);
  if (pathname === '/') return [];
  try {
    const decoded = parts.map((part) => decodeURIComponent(part));
    return decoded.some((part) => part === '') ? null : decoded;
  } catch {
    return null;
  }
}

function match(segments: readonly string[]): Match | undefined {
  for (const entry of appAddresses) {
    const pattern = entry.pattern === '/' ? [] : entry.pattern.split('/').slice(1);
    if (pattern.length !== segments.length) continue;
    const params: Params = {};
    const fits = pattern.every((part, i) => {
      if (part.startsWith(':')) params[part.slice(1)] = segments[i]!;
      return part.startsWith(':') || part === segments[i];
    });
    if (fits) return { entry, params };
  }
  return undefined;
}

function notFoundMessage(segments: readonly string[]): string {
  if (segments[0] !== 'series') return pageNotFound;
  return segments.length > 2 ? chapterNotFound : seriesNotFound;
}

function notFoundPlan(message: string, address: string): AddressPlan {
  return {
    tab: 0,
    guarded: false,
    screens: [
      {
        address,
        options: { name: 'not-found', address },
        build: () => <AddressNotFoundPage message={message} />,
      },
    ],
  };
}

/** What opening `address` (path, query, fragment) shows; unknown and malformed addresses show a not-found page. */
export function planAddress(address: string, settings: Settings): AddressPlan {
  const url = new URL(address, 'https://app.invalid');
  const shown = url.pathname + url.search;
  const segments = segmentsOf(url.pathname);
  const found = segments && match(segments);
  if (!found) return notFoundPlan(notFoundMessage(url.pathname.split('/').slice(1)), shown);
  const { entry, params } = found;
  const below: AddressPlan = entry.below
    ? planAddress(entry.below(params, url.searchParams), settings)
    : { tab: entry.tab, guarded: false, screens: [] };
  const guarded = below.guarded || entry.guarded === true;
  if (!entry.screen) return { ...below, guarded };
  const screen = entry.screen(params, url.searchParams, settings);
  if (!screen) return notFoundPlan(pageNotFound, shown);
  return {
    ...below,
    guarded,
    screens: [
      ...below.screens,
      {
        address: shown,
        seriesId: entry.seriesOf?.(params),
        options: { name: entry.routeName, address: shown },
        build: () => screen,
      },
    ],
  };
}

/**
 * Browser forward into `address`: its own screen on top of the stack, as it was before the step back (the
 * reward gate let it through then); false when the address is a tab or names nothing.
 */
export function openForward(services: Pick<AppServices, 'navigator' | 'settings'>, address: string): boolean {
  const screen = planAddress(address, services.settings).screens.at(-1);
  if (!screen || screen.options.name === 'not-found') return false;
  void services.navigator.push(screen.build, { ...screen.options, transition: 'none' });
  return true;
}
