// Extra posts for scrolling benchmarks: deterministic, older than every captured post, and shaped
// like the captured ones (featured image, author and category embedded).
import {
  SITE,
  type CategoryRecord,
  type Json,
  type JsonObject,
  type PostRecord,
  recordFromView,
} from './site_data';

/**
 * Ids count up from here while dates go back, so the newest synthetic post has the lowest id.
 * Captured ids must stay out of this range to keep ids unique.
 */
export const SYNTHETIC_FIRST_ID = 100001;

const NAMES = [
  '星海拾荒者',
  '机甲回廊',
  '竹林剑影',
  '霜火之境',
  '像素赛车',
  '深空矿工',
  '古城迷踪',
  '月光马戏团',
  '云海列车',
  '沙丘骑士',
  '雾港侦探',
  '熔岩工坊',
  '北境牧场',
  '齿轮王国',
  '萤火森林',
  '潮汐钓手',
];
/**
 * Each category number goes into a post's categories list whether or not the caller's categories
 * include it; only the embedded term depends on that lookup.
 */
const KINDS = [
  { category: 3, label: '安卓版', tail: '正式上线' },
  { category: 4, label: 'PC 中文版', tail: '免安装整合包' },
  { category: 5, label: '模拟器设置', tail: '完美运行指南' },
  { category: 6, label: '存档工具', tail: '更新说明' },
  { category: 7, label: '主机版', tail: '评测' },
];
const PHRASES = [
  '画面清爽，操作手感扎实，适合碎片时间来上一局。',
  '本次更新修复了多处闪退问题，并优化了中低端设备的帧数表现。',
  '新增成就系统与云存档，旧存档可以直接导入。',
  '关卡设计层层递进，后期的解谜部分相当考验耐心。',
  '支持手柄与键鼠切换，按键可以在设置里自定义。',
  '汉化文本经过二次校对，剧情对话读起来更加自然。',
];

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Reads the UTC fields, so the host's time zone has no effect on the result. Seconds are dropped
 * and written as 00.
 */
function wpDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(
    d.getUTCMinutes(),
  )}:00`;
}

/**
 * Returns posts newest first, and the same arguments give the same posts. The olderThan string
 * must carry no zone suffix, because a Z is appended before parsing. Author, image and category
 * link objects are embedded by reference, so changing one in place changes it in every post that
 * shares it.
 */
export function syntheticPosts(
  count: number,
  categories: CategoryRecord[],
  users: Map<number, JsonObject>,
  media: Map<number, JsonObject>,
  olderThan: string,
): PostRecord[] {
  const images = [...media.values()].filter((m) => String(m.mime_type ?? '').startsWith('image/'));
  // Prefers user 2, then the first user in the map. With no users, the embedded author list is
  // empty and the author id falls back to 2.
  const author = users.get(2) ?? [...users.values()][0];
  const byId = new Map(categories.map((c) => [c.id, c]));
  // Site time is UTC+8, like the captured site; one post every 19 hours going back.
  const start = Date.parse(olderThan + 'Z') - 3600_000 * 7;
  const out: PostRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = SYNTHETIC_FIRST_ID + i;
    const kind = KINDS[i % KINDS.length];
    // The step of 7 shares no factor with the 16 names, so the indexes run 0, 7, 14, 5 and reach
    // every name before repeating. With five kinds, a title first recurs after 80 posts.
    const name = NAMES[(i * 7) % NAMES.length];
    const version = `${1 + (i % 4)}.${(i * 3) % 10}`;
    const title = `《${name}》${kind.label} v${version} ${kind.tail}`;
    // Holds site wall-clock time as if it were UTC. For olderThan 2024-05-30T21:00:00, post 0 is
    // dated 14:00 that day (06:00 GMT) and post 1 is dated 2024-05-29T19:00:00.
    const local = start - i * 19 * 3600_000;
    const date = wpDate(local);
    const dateGmt = wpDate(local - 8 * 3600_000);
    const slug = `demo-post-${id}`;
    const link = `${SITE}/${date.slice(0, 4)}/${date.slice(5, 7)}/${slug}/`;
    const image = images.length ? images[i % images.length] : undefined;
    const imageUrl = image ? String(image.source_url) : '';
    const first = PHRASES[i % PHRASES.length];
    // An offset of 2 within six phrases means the two paragraphs never use the same one.
    const second = PHRASES[(i + 2) % PHRASES.length];
    const content =
      `<p>${name}${kind.label}，版本 v${version}。${first}</p>\n` +
      (imageUrl ? `<p><img decoding="async" src="${imageUrl}" alt="${name}" /></p>\n` : '') +
      `<p>${second}</p>\n`;
    const category = byId.get(kind.category);
    // The term groups follow the order of the wp:term links below: categories first, then tags,
    // which stay empty here.
    const embedded: JsonObject = {
      author: author ? [author] : [],
      ...(image ? { 'wp:featuredmedia': [image] } : {}),
      'wp:term': [
        category
          ? [
              {
                id: category.id,
                link: category.link,
                name: category.name,
                slug: category.slug,
                taxonomy: 'category',
                _links: category.links,
              },
            ]
          : [],
        [],
      ],
    };
    const api = `${SITE}/wp-json/wp/v2`;
    const links: JsonObject = {
      self: [{ href: `${api}/posts/${id}` }],
      collection: [{ href: `${api}/posts` }],
      about: [{ href: `${api}/types/post` }],
      author: [{ embeddable: true, href: `${api}/users/${author?.id ?? 2}` }],
      replies: [{ embeddable: true, href: `${api}/comments?post=${id}` }],
      'version-history': [{ count: 0, href: `${api}/posts/${id}/revisions` }],
      ...(image
        ? { 'wp:featuredmedia': [{ embeddable: true, href: `${api}/media/${image.id}` }] }
        : {}),
      'wp:attachment': [{ href: `${api}/media?parent=${id}` }],
      'wp:term': [
        { taxonomy: 'category', embeddable: true, href: `${api}/categories?post=${id}` },
        { taxonomy: 'post_tag', embeddable: true, href: `${api}/tags?post=${id}` },
      ],
      curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
    };
    const view: { [key: string]: Json } = {
      id,
      date,
      date_gmt: dateGmt,
      guid: { rendered: `${SITE}/?p=${id}` },
      modified: date,
      modified_gmt: dateGmt,
      slug,
      status: 'publish',
      type: 'post',
      link,
      title: { rendered: title },
      content: { rendered: content, protected: false },
      excerpt: {
        rendered: `<p>${name}${kind.label}，版本 v${version}。${first}</p>\n`,
        protected: false,
      },
      author: typeof author?.id === 'number' ? author.id : 2,
      featured_media: typeof image?.id === 'number' ? image.id : 0,
      comment_status: 'open',
      ping_status: 'open',
      sticky: false,
      template: '',
      format: 'standard',
      meta: [],
      categories: [kind.category],
      tags: [],
      _links: links,
      _embedded: embedded,
    };
    // Title, search text and the other record fields are derived from the view, as for captured
    // posts, so the two cannot disagree.
    out.push(recordFromView(view));
  }
  return out;
}
