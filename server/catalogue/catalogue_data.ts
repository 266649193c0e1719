// The demo catalogue: a fixed list of series and everything else generated from a seed, so every start
// serves the same series, chapters and pages.
import {
  catalogueChannels,
  discoveryChannel,
  fallbackChannel,
  genreChannel,
  homeChannel,
  weeklyChannel,
} from '../../src/models/book_model';
import { nextInt, SeededRandom } from '../../src/platform/random';

export interface DemoChapter {
  bookId: string;
  bookTitle: string;
  bookNo: string;
  pageCount: number;
  /** Height of each page (index 0 is page 1); all pages are 800 wide. */
  pageHeights: number[];
}

export interface DemoSeries {
  seriesId: number;
  title: string;
  genre: string;
  description: string;
  status: string;
  rating: number;
  tags: string[];
  /** Relative to the catalogue host; absent for a series without a cover. */
  thumbnailUrl?: string;
  chapters: DemoChapter[];
  /** Its chapter list is empty in every channel but the fallback one. */
  chaptersOnlyInFallback: boolean;
  /** Its page images exist only in the fallback channel. */
  pagesOnlyInFallback: boolean;
}

export const pageWidth = 800;
export const coverSize = { width: 800, height: 1200 };

const titles: [string, string][] = [
  ['星河旅人', '科幻'],
  ['雾港疑案', '悬疑'],
  ['樱坡高校日志', '校园'],
  ['龙脉奇谭', '奇幻'],
  ['铁翼少年', '热血'],
  ['猫咪与雨天', '治愈'],
  ['剑影长歌', '热血'],
  ['零号观测站', '科幻'],
  ['消失的第七节课', '悬疑'],
  ['魔法学徒的日常', '奇幻'],
  ['夏日汽水', '校园'],
  ['森林邮差', '治愈'],
  ['烈焰拳王', '热血'],
  ['赛博都市', '科幻'],
  ['白塔谜影', '悬疑'],
  ['月下精灵', '奇幻'],
  ['篮球场的约定', '校园'],
  ['小镇面包店', '治愈'],
  ['逆风少年团', '热血'],
  ['时间折叠', '科幻'],
  ['古宅回声', '悬疑'],
  ['九尾之森', '奇幻'],
  ['社团活动记录', '校园'],
  ['海边的灯塔', '治愈'],
  ['云端恋曲', '恋爱'],
  ['江湖客栈', '武侠'],
  ['厨神少女', '美食'],
  ['星光偶像', '偶像'],
  ['古城夜话', '历史'],
  ['风之旅团', '冒险'],
  ['无尽回廊', '悬疑'],
  ['银河快递', '科幻'],
  ['勇者退休了', '奇幻'],
  ['晴空棒球部', '校园'],
  ['山间温泉', '治愈'],
  ['破晓之刃', '热血'],
];

const openings: Record<string, string> = {
  热血: '一腔热血的少年踏上了没有退路的战场',
  悬疑: '一桩尘封多年的旧案在雨夜重新浮出水面',
  校园: '新学期的第一天，一封没有署名的信改变了一切',
  奇幻: '古老的契约苏醒，沉睡的魔法重新回到人间',
  科幻: '在遥远的未来，人类的最后一座城市漂浮在星海之间',
  治愈: '慢下来的日子里，每一件小事都闪着微光',
};
const endings = [
  '伙伴、秘密与成长交织成一段难忘的旅程。',
  '而真相远比想象中更加温柔，也更加残酷。',
  '每一话都有新的相遇，也有新的告别。',
  '跟随主角的脚步，一起见证平凡中的奇迹。',
];
const extraTags = ['冒险', '友情', '成长', '日常', '战斗', '推理', '搞笑', '温馨', '热门', '新作'];
const subtitles = [
  '启程',
  '夜色',
  '重逢',
  '风暴前夕',
  '秘密',
  '约定',
  '转折',
  '归来',
  '余晖',
  '破晓',
  '回声',
  '星火',
];

/** Chapter counts of a few series pinned to the edges; the rest are drawn from the seed. */
const pinnedChapterCounts = new Map([
  [0, 150],
  [5, 1],
  [12, 2],
  [20, 120],
]);
/** Series whose own channels have no chapters, and series whose pages exist only in the fallback channel. */
const chaptersOnlyInFallback = new Set([3, 10, 18, 26]);
const pagesOnlyInFallback = new Set([5, 13, 21, 33]);
/** A series without a cover; it is listed only where covers are resolved, so it simply shows none. */
const withoutCover = 29;

export const firstSeriesId = 1001;
/** The first chapter of the first series is long: a whole volume in one chapter. */
export const longChapterPages = 120;

function chapterNumbers(count: number, style: number): string[] {
  const numbers: string[] = [];
  for (let n = 1; numbers.length < count; n++) {
    numbers.push(style === 1 ? String(n).padStart(2, '0') : String(n));
    // Some series have half chapters and extras between the numbered ones.
    if (style === 2 && n % 10 === 0 && numbers.length < count) numbers.push(`${n}.5`);
  }
  if (style === 3 && count > 3) numbers[count - 1] = '番外';
  return numbers;
}

function buildSeries(index: number): DemoSeries {
  const [title, genre] = titles[index]!;
  const random = new SeededRandom(9001 + index * 131);
  const seriesId = firstSeriesId + index;
  const count = pinnedChapterCounts.get(index) ?? 3 + nextInt(random, 78);
  const style = index % 4;
  const chapters = chapterNumbers(count, style).map((bookNo, chapterIndex): DemoChapter => {
    const pageCount = index === 0 && chapterIndex === 0 ? longChapterPages : 6 + nextInt(random, 30);
    const pageHeights = Array.from({ length: pageCount }, () => {
      const roll = random.nextDouble();
      return roll < 0.6 ? 1200 : roll < 0.85 ? 1600 : 2000;
    });
    return {
      bookId: `c${seriesId}${String(chapterIndex + 1).padStart(3, '0')}`,
      bookTitle:
        bookNo === '番外' ? '番外篇' : `第${bookNo}话 ${subtitles[nextInt(random, subtitles.length)]}`,
      bookNo,
      pageCount,
      pageHeights,
    };
  });
  const opening = openings[genre] ?? '平凡的日子里，总有意想不到的故事发生';
  const tags = [genre, extraTags[nextInt(random, extraTags.length)]!];
  if (random.nextDouble() < 0.5) tags.push(extraTags[nextInt(random, extraTags.length)]!);
  return {
    seriesId,
    title,
    genre,
    description: `${opening}。${endings[nextInt(random, endings.length)]}`,
    status: random.nextDouble() < 0.45 ? '已完结' : '连载中',
    rating: Math.round((7 + random.nextDouble() * 2.8) * 10) / 10,
    tags: [...new Set(tags)],
    thumbnailUrl: index === withoutCover ? undefined : `/api/v1/covers/${seriesId}.jpg`,
    chapters,
    chaptersOnlyInFallback: chaptersOnlyInFallback.has(index),
    pagesOnlyInFallback: pagesOnlyInFallback.has(index),
  };
}

export interface DemoCatalogue {
  series: DemoSeries[];
  /** The series listed in each channel, in list order. */
  channels: Map<string, DemoSeries[]>;
  seriesById: Map<number, DemoSeries>;
  /** Every chapter by its id, with its series. */
  chapters: Map<string, { series: DemoSeries; chapter: DemoChapter }>;
}

export function buildCatalogue(): DemoCatalogue {
  const series = titles.map((_, index) => buildSeries(index));
  const channels = new Map<string, DemoSeries[]>(catalogueChannels.map((channel) => [channel, []]));
  const withCovers = series.filter((s) => s.thumbnailUrl !== undefined);
  channels.set(homeChannel, withCovers.slice(0, 24));
  channels.set(
    weeklyChannel,
    withCovers.filter((_, i) => i % 3 === 1),
  );
  channels.set(
    discoveryChannel,
    series.filter((_, i) => i % 2 === 0 || i >= 24),
  );
  for (const s of series) channels.get(genreChannel(s.genre))?.push(s);
  channels.set(fallbackChannel, series);
  const chapters = new Map<string, { series: DemoSeries; chapter: DemoChapter }>();
  for (const s of series)
    for (const chapter of s.chapters) chapters.set(chapter.bookId, { series: s, chapter });
  return { series, channels, seriesById: new Map(series.map((s) => [s.seriesId, s])), chapters };
}

/** Whether the series' chapters are listed in this channel. */
export function listsChapters(catalogue: DemoCatalogue, series: DemoSeries, channel: string): boolean {
  if (channel === fallbackChannel) return true;
  return !series.chaptersOnlyInFallback && (catalogue.channels.get(channel)?.includes(series) ?? false);
}

/** Whether the series' page images are served in this channel. */
export function servesPages(catalogue: DemoCatalogue, series: DemoSeries, channel: string): boolean {
  if (channel === fallbackChannel) return true;
  return !series.pagesOnlyInFallback && (catalogue.channels.get(channel)?.includes(series) ?? false);
}
