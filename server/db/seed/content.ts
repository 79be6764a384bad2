// Demo content: the texts under every content key, three banners, a notice and a splash advert.
// Pictures are served from server/assets under /assets/.
import { CONTENT_SEEDS } from './content-texts.ts';
import type { AreaSeed } from './types.ts';

/**
 * How url is read follows from target: a page path for appPage, a full web address for explorer,
 * and a short key such as justice for appRich.
 */
export const CONTENT_ITEM_SEEDS = [
  {
    type: 1,
    img: 'content/banner-blind.svg',
    content: '',
    target: 'appPage',
    url: '/pages/mine/recharge',
    disabled: 0,
  },
  { type: 1, img: 'content/banner-fair.svg', content: '', target: 'appRich', url: 'justice', disabled: 0 },
  {
    type: 1,
    img: 'content/banner-web.svg',
    content: '',
    target: 'explorer',
    url: 'https://quorlin.example/',
    disabled: 0,
  },
  {
    type: 3,
    img: '',
    content: '欢迎来到 Quorlin！所有开箱与升级结果均可公平校验，点击查看说明。',
    target: 'appRich',
    url: 'justice',
    disabled: 0,
  },
  { type: 2, img: 'content/splash.svg', content: '', target: 'appRich', url: 'kx_play_text', disabled: 0 },
] as const;

export const seedContent: AreaSeed = async (db, { now }) => {
  const insertContent = db.prepare(
    'INSERT INTO contents (key, name, value, remark, updated_at) VALUES (@key, @name, @value, @remark, @now)',
  );
  for (const content of CONTENT_SEEDS) await insertContent.run({ ...content, now });

  const insertItem = db.prepare(
    `INSERT INTO content_items (type, img, content, target, url, disabled, sort, created_at)
     VALUES (@type, @img, @content, @target, @url, @disabled, @sort, @now)`,
  );
  for (const [index, item] of CONTENT_ITEM_SEEDS.entries())
    await insertItem.run({ ...item, sort: index + 1, now });
};
