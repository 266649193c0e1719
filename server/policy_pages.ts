import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { answer } from './responses';
import { documentPolicy } from './security_headers';

/** The app's own font (and its matched fallback) as the built app declares it. */
const appFontFace =
  /@font-face\s*\{[^}]*font-family:\s*["']?Home Noto Sans SC(?: Fallback)?["']?\s*;[^}]*\}/g;

/**
 * Collects the app's @font-face rules from the built style sheets, so the policy pages draw with the same
 * unicode-range files as the app: a machine without Chinese system fonts would otherwise show empty boxes.
 */
export function appFontStyles(distDir: string): string {
  const dir = join(distDir, 'static');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.css'));
  } catch {
    return '';
  }
  const faces = new Set<string>();
  for (const name of names.sort()) {
    for (const face of readFileSync(join(dir, name), 'utf8').match(appFontFace) ?? []) faces.add(face);
  }
  return [...faces].join('\n');
}

const pages: Record<string, { title: string; sections: [string, string][] }> = {
  '/policy/user-agreement': {
    title: '栖云读本用户协议',
    sections: [
      ['一、协议的范围', '本协议是你与栖云读本之间关于使用本应用各项服务所订立的协议。'],
      ['二、服务内容', '栖云读本为你提供漫画浏览、阅读记录与收藏等服务，部分功能由广告收入支持。'],
      ['三、用户行为规范', '你应遵守法律法规，不得利用本服务传播违法或侵权内容。'],
      ['四、未成年人保护', '监护人可在“我的 - 青少年模式”中设置监护密码，限制未成年人访问部分页面。'],
      ['五、协议的变更', '我们可能适时修改本协议，修改后的协议将在应用内公布。'],
    ],
  },
  '/policy/privacy-policy': {
    title: '栖云读本隐私政策',
    sections: [
      [
        '一、我们收集的信息',
        '为提供服务，我们会收集设备信息与操作日志。阅读记录、收藏与阅读时长仅保存在你的设备上。',
      ],
      ['二、信息的使用', '收集的信息用于保障服务运行、统计分析与广告展示，不会出售你的个人信息。'],
      ['三、第三方服务', '本应用接入广告与统计服务，它们仅在你同意本政策后启动。'],
      ['四、你的权利', '你可以在系统设置中清除应用数据，以删除保存在本机的全部阅读记录。'],
      ['五、联系我们', '如有疑问，可通过“我的 - 意见反馈”中的邮箱与我们联系。'],
    ],
  },
};

function render(page: { title: string; sections: [string, string][] }, fontLink: string): string {
  const body = page.sections.map(([heading, text]) => `<h2>${heading}</h2><p>${text}</p>`).join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title}</title>${fontLink}
<style>body{margin:0;padding:20px 18px 40px;font:15px/1.75 "Home Noto Sans SC","Home Noto Sans SC Fallback","Noto Sans SC","PingFang SC",sans-serif;color:#2b2f36;background:#fff}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:22px 0 6px}p{margin:0;color:#4a505a}</style>
</head><body><h1>${page.title}</h1><p>更新日期：2026 年 12 月 1 日</p>${body}</body></html>`;
}

export const policyFontsPath = '/policy/fonts.css';

/** The page's own policy, also letting in the font sheet and the font files of this origin. */
function withAppFonts(policy: string): string {
  return `${policy.replace('style-src ', "style-src 'self' ")}; font-src 'self'`;
}

/** The two policy pages, framed by the app's web view page; with the built app, in the app's font. */
export function createPolicyRoutes(distDir?: string): Hono {
  const routes = new Hono();
  const fonts = distDir ? appFontStyles(distDir) : '';
  const fontLink = fonts ? `<link rel="stylesheet" href="${policyFontsPath}">` : '';
  for (const [path, page] of Object.entries(pages)) {
    const html = render(page, fontLink);
    const policy = documentPolicy(html);
    const headers = {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': fonts ? withAppFonts(policy) : policy,
    };
    routes.get(path, () => answer(200, html, headers));
  }
  if (fonts) {
    const headers = { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' };
    routes.get(policyFontsPath, () => answer(200, fonts, headers));
  }
  return routes;
}
