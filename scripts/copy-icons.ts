// Copies the lucide icons the screens draw into assets/icons/<set>/. Run after changing the list.
import { copyFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Icons come from the installed lucide-static package, so dependencies must be installed before
 * this runs.
 */
const source = resolve(root, 'node_modules/lucide-static/icons');

/**
 * Spread into each set below, so each folder gets its own copy of these.
 */
const common = ['arrow-left', 'arrow-right', 'chevron-right', 'chevron-down', 'x', 'check', 'refresh-cw'];
/**
 * Each key is the folder name under assets/icons, and each entry is a lucide file name without
 * .svg. An icon used by several sets is listed in each, as bookmark is in all three.
 */
const sets: Record<string, string[]> = {
  home: [
    ...common,
    'house',
    'library-big',
    'compass',
    'user-round',
    'arrow-up-right',
    'arrow-down-wide-narrow',
    'bookmark',
    'bookmark-check',
    'circle-check',
    'dices',
    'timer',
    'flame',
    'heart',
    'heart-handshake',
    'sparkles',
    'orbit',
    'backpack',
    'scan-eye',
    'scan-search',
    'cloud',
    'code',
    'tags',
    'list',
    'history',
    'book',
    'book-open',
    'trending-up',
    'trending-down',
    'minus',
    'star',
    'crown',
    'eye',
    'play',
    'search',
    'circle-x',
    'trash-2',
  ],
  book: [
    ...common,
    'book-open',
    'trash-2',
    'list-filter',
    'bookmark',
    'bookmark-check',
    'history',
    'list',
    'settings',
    'sun',
    'arrow-up',
    'arrow-down',
    'chevron-left',
    'chevron-up',
    'circle-check',
    'database',
    'flame',
    'skip-back',
    'skip-forward',
    'lock',
    'sun-dim',
    'share-2',
    'download',
    'pause',
    'play',
    'hard-drive',
    'rotate-ccw',
  ],
  user: [
    ...common,
    'file-text',
    'shield-check',
    'message-square-warning',
    'info',
    'shield',
    'book-open',
    'bookmark',
    'flame',
    'eye',
    'eye-off',
    'lock',
    'download',
    'chart-column',
    'hard-drive',
    'trash-2',
    'pause',
    'play',
    'calendar',
  ],
};

for (const [set, names] of Object.entries(sets)) {
  const dir = resolve(root, 'assets/icons', set);
  // With recursive, an existing folder is no error, so the script can be run again.
  mkdirSync(dir, { recursive: true });
  // The Set copies a name once even if a list repeats one from common. A name lucide lacks makes
  // copyFileSync throw and ends the run, leaving earlier copies in place. Icons dropped from a
  // list are not deleted here.
  for (const name of new Set(names))
    copyFileSync(resolve(source, `${name}.svg`), resolve(dir, `${name}.svg`));
}
console.log('icons copied');
