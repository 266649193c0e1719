/**
 * Benchmark of the search page's index: building it for 1 000 and 10 000 generated series names (pinyin
 * and initials included), and the results of every keystroke while typing names, pinyin, initials, a genre
 * and traditional characters. Then the gzip size of the search page's chunk (pinyin and the character
 * tables included) from a production build.
 *
 *   npm run bench:search                      builds into dist-e2e-bench-search first
 *   npm run bench:search -- --reuse-build     uses the existing build
 *
 * BENCH_DIST names another build folder. Goals: index ≤ 300 ms, a keystroke ≤ 8 ms, chunk ≤ 120 KB gzip.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { type SearchEntry, SearchIndex } from '../src/pages/search/search_index';
import { SeededRandom } from '../src/platform/random';
import { printTable } from './bench_table';

const root = resolve(import.meta.dirname, '..');
const dist = process.env.BENCH_DIST ?? 'dist-e2e-bench-search';

/** Characters of real series names, so the pinyin library meets the words it meets in the catalogue. */
const nameCharacters =
  '星河旅人雾港疑案樱坡高校日志龙脉奇谭铁翼少年猫咪与雨天剑影长歌零号观测站消失的第七节课魔法学徒常夏汽水森林邮差烈焰拳王赛博都市白塔谜影月下精灵篮球场约定小镇面包店逆风团时间折叠古宅回声九尾之社活动记录海边灯塔云端恋曲江湖客栈厨神女光偶像城夜话旅无尽廊银快递勇者退休晴空棒部山温泉破晓刃重庆乐行长安十二刻';
const genres = ['热血', '悬疑', '校园', '奇幻', '治愈', '科幻', '恋爱', '古风', '武侠', '冒险'];

function generatedEntries(count: number): SearchEntry[] {
  const random = new SeededRandom(2026);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random.nextDouble() * items.length)] as T;
  return Array.from({ length: count }, (_, i) => {
    const length = 2 + Math.floor(random.nextDouble() * 7);
    const name = Array.from({ length }, () => pick([...nameCharacters])).join('');
    return { id: String(i), name, tags: [pick(genres), pick(genres)], genre: pick(genres) };
  });
}

/** What a reader types, one keystroke at a time (an input method's text arrives as one). */
const typedQueries = ['星河旅人', 'xinghelvren', 'xhlr', 'xing he', '悬疑', '雲端戀曲', 'ＸＨＬＲ', 'zzzz'];

function keystrokes(query: string): string[] {
  const chars = [...query];
  return chars.map((_, i) => chars.slice(0, i + 1).join(''));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function measureIndex(count: number): string[] {
  const entries = generatedEntries(count);
  // The first build also warms the pinyin library's tables and the JIT; a visit pays that once.
  const builds: number[] = [];
  let index = new SearchIndex();
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    index = new SearchIndex(entries);
    builds.push(performance.now() - start);
  }
  const strokes: number[] = [];
  let found = 0;
  for (let run = 0; run < 5; run++) {
    for (const query of typedQueries) {
      for (const text of keystrokes(query)) {
        const start = performance.now();
        found += index.search(text).length;
        strokes.push(performance.now() - start);
      }
    }
  }
  return [
    count.toLocaleString('en'),
    (builds[0] ?? 0).toFixed(1),
    median(builds.slice(1)).toFixed(1),
    median(strokes).toFixed(2),
    percentile(strokes, 0.95).toFixed(2),
    Math.max(...strokes).toFixed(2),
    String(Math.round(found / strokes.length)),
  ];
}

function chunkSizes(): string[][] {
  if (!process.argv.includes('--reuse-build') || !existsSync(join(root, dist))) {
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const folder = join(root, dist, 'static');
  const files = readdirSync(folder).filter((file) => /^search_page-.*\.(js|css)$/.test(file));
  if (files.length === 0) throw new Error(`no search_page chunk in ${folder}`);
  return files.map((file) => {
    const bytes = readFileSync(join(folder, file));
    return [file, (bytes.length / 1024).toFixed(1), (gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)];
  });
}

console.log('Search index (ms; keystrokes over the typed queries, five runs)');
printTable(
  ['series', 'first build', 'build', 'keystroke median', 'p95', 'max', 'hits/keystroke'],
  [1_000, 10_000].map(measureIndex),
);
console.log('');
console.log('Search chunk (KB)');
printTable(['file', 'raw', 'gzip -9'], chunkSizes());
