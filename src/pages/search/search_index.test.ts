/*
 * Checks the ranking, the highlighting and the late genre updates of the search index. One index
 * built from a small fixture serves both query tables and the match-kind check, while the last
 * case builds its own because it changes a genre. Expected id lists are compared in full, so both
 * a missing hit and a wrong order fail.
 */
import { describe, expect, it } from 'vitest';
import { MatchKind, type SearchEntry, SearchIndex } from './search_index';

/**
 * The order of the entries matters, because hits of the same kind keep it: "xinghe" matches lvren,
 * xinghe and xinghe2 by pinyin alike, and they come out as listed here.
 */
const fixture: SearchEntry[] = [
  { id: 'yinhe', name: '银河快递', tags: ['科幻'], genre: '科幻' },
  { id: 'lvren', name: '星河旅人', tags: ['科幻', '冒险'], genre: '' },
  { id: 'xinghe', name: '星河', tags: [], genre: '治愈' },
  { id: 'xiaohe', name: '小河流', tags: [], genre: '' },
  { id: 'wugang', name: '雾港疑案', tags: ['悬疑'], genre: '' },
  { id: 'baita', name: '白塔谜影', tags: [], genre: '悬疑 · 校园' },
  { id: 'yunduan', name: '云端恋曲', tags: ['恋爱'], genre: '' },
  { id: 'changan', name: '长安十二刻', tags: [], genre: '' },
  { id: 'anning', name: '安宁', tags: [], genre: '' },
  { id: 'fox', name: 'Fox Hunt', tags: [], genre: '' },
  { id: 'xuanyi', name: '悬疑社', tags: [], genre: '' },
  // Sounds like 星河: found by pinyin, never by the characters 星河.
  { id: 'xinghe2', name: '醒禾', tags: [], genre: '' },
  { id: 'abc', name: 'ＡＢＣ 漫画', tags: [], genre: '' },
];

const index = new SearchIndex(fixture);
const ids = (query: string) => index.search(query).map((hit) => hit.id);

/** The name with its highlighted ranges in brackets. */
function marked(query: string, id: string): string {
  const hit = index.search(query).find((h) => h.id === id);
  const name = fixture.find((entry) => entry.id === id)?.name ?? '';
  if (!hit) return `no hit for ${id}`;
  let out = '';
  let at = 0;
  // Relies on ranges that are sorted and do not overlap. For "XH" on "Fox Hunt" they are [2, 3)
  // and [4, 5), so the blank at 3 stays outside the brackets.
  for (const [start, end] of hit.highlight) {
    out += `${name.slice(at, start)}[${name.slice(start, end)}]`;
    at = end;
  }
  return out + name.slice(at);
}

describe('SearchIndex', () => {
  it.each([
    ['星河旅人', ['lvren']],
    // Exact name before a name that starts with it, whatever the catalogue order.
    ['星河', ['xinghe', 'lvren']],
    ['河旅', ['lvren']],
    ['xinghe', ['lvren', 'xinghe', 'xinghe2']],
    ['XHLR', ['lvren']],
    ['xhl', ['lvren', 'xiaohe']],
    ['xing he', ['lvren', 'xinghe', 'xinghe2']],
    ['星he', ['lvren', 'xinghe', 'xinghe2']],
    // Names before tags and genres; a tag and a genre rank alike, in catalogue order.
    ['悬疑', ['xuanyi', 'wugang', 'baita']],
    ['雲端戀曲', ['yunduan']],
    ['  ', []],
    ['不存在的漫画', []],
    ['ＸＨＬＲ', ['lvren']],
    // A name substring before initials ("Fox Hunt"), initials before a pinyin substring (长安).
    ['xh', ['fox', 'lvren', 'xinghe', 'xiaohe', 'xinghe2']],
    ['an', ['anning', 'wugang', 'yunduan', 'changan', 'xuanyi', 'abc']],
    ['hekuai', ['yinhe']],
    // ü typed as u or v.
    ['xingheluren', ['lvren']],
    ['xinghelvren', ['lvren']],
    ['科幻', ['yinhe', 'lvren']],
    ['abc漫', ['abc']],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // A pinyin match widens to whole characters: "hel" covers letters 4 to 7 of "xinghelvren", which
  // touches the syllables "he" and "lv", so 河旅 is marked.
  it.each([
    ['河旅', 'lvren', '星[河旅]人'],
    ['xhl', 'lvren', '[星河旅]人'],
    ['hel', 'lvren', '星[河旅]人'],
    ['luren', 'lvren', '星河[旅人]'],
    ['ＸＨ', 'lvren', '[星河]旅人'],
    ['旅 人', 'lvren', '星河[旅人]'],
    ['XH', 'fox', 'Fo[x] [H]unt'],
    ['星he', 'xinghe', '[星河]'],
    ['悬疑', 'wugang', '雾港疑案'],
    ['bc漫', 'abc', 'Ａ[ＢＣ] [漫]画'],
  ])('%j highlights %s as %s', (query, id, expected) => {
    expect(marked(query, id)).toBe(expected);
  });

  it('tells how each series matched', () => {
    expect(index.search('星河').map((hit) => hit.kind)).toEqual([MatchKind.exactName, MatchKind.namePrefix]);
    // 安宁 has the initials "an", which are tried before full pinyin; the other five contain "an"
    // only inside their syllables.
    expect(index.search('an').map((hit) => hit.kind)).toEqual([
      MatchKind.initialsPrefix,
      ...Array(5).fill(MatchKind.pinyin),
    ]);
  });

  it('takes a genre learnt later, and keeps the first of two entries with one id', () => {
    const later = new SearchIndex([
      { id: 'a', name: '海边的灯塔', tags: [], genre: '' },
      { id: 'a', name: '海边', tags: [], genre: '' },
    ]);
    expect(later.size).toBe(1);
    expect(later.search('治愈')).toEqual([]);
    later.setGenre('a', '治愈');
    expect(later.search('治愈').map((hit) => hit.id)).toEqual(['a']);
    // The dropped second entry is named exactly 海边, so a prefix match shows that the first entry
    // was kept.
    expect(later.search('海边').map((hit) => hit.kind)).toEqual([MatchKind.namePrefix]);
  });
});
