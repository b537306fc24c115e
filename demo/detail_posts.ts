// Posts that only the detail route knows (GET /posts/{id}): never listed, searched or counted, so
// the captured lists stay as they were. One carries hostile HTML, one 40 images, one is huge, one
// media from addresses that are not the web's, one the test packages. Beside them, the card-check
// posts: listed only by a search for their own words, with excerpts that try to cover other cards.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SITE, type Json, type JsonObject, type PostRecord, recordFromView } from './site_data';

export const HOSTILE_POST_ID = 990001;
export const MANY_IMAGES_POST_ID = 990002;
/** About 2 MB of HTML with 200 images, built when the site starts. */
export const BIG_POST_ID = 990003;
/** Links to the site's own posts, a category and the update notes, and one to nowhere. */
export const SITE_LINKS_POST_ID = 990006;
export const BIG_POST_IMAGES = 200;
export const BIG_POST_BYTES = 2 * 1024 * 1024;
export const LOCAL_MEDIA_POST_ID = 990004;
/** The test packages: a slow one with its checksum, one without CORS, a login page. */
export const DOWNLOADS_POST_ID = 990005;

/** The word every card-check post holds, and no other post. */
export const CARD_CHECK_SEARCH = '卡片检查';
/** Card-check posts in the order a search lists them (newest first). */
export const CARD_CHECK_IDS = { above: 990101, covering: 990102, long: 990103, below: 990104 };
/** Characters of the long excerpt's text. */
export const LONG_EXCERPT_CHARS = 10_000;

const UPLOADS = `${SITE}/wp-content/uploads`;

// Landscape, portrait, square and wide banner, so the images show their proportions.
const IMAGE_FILES = [
  '2023/03/screenshot-forest-768x432.jpg',
  '2023/03/phone-menu-576x1024.jpg',
  '2023/05/artwork-square-300x300.png',
  '2023/02/banner-notice-768x256.jpg',
  '2024/02/phone-battle-576x1024.jpg',
  '2023/07/screenshot-city-768x432.jpg',
];

function view(id: number, title: string, date: string, content: string, excerpt: string) {
  const api = `${SITE}/wp-json/wp/v2`;
  const body: { [key: string]: Json } = {
    id,
    date,
    date_gmt: date,
    guid: { rendered: `${SITE}/?p=${id}` },
    modified: date,
    modified_gmt: date,
    slug: `detail-check-${id}`,
    status: 'publish',
    type: 'post',
    link: `${SITE}/?p=${id}`,
    title: { rendered: title },
    content: { rendered: content, protected: false },
    excerpt: { rendered: excerpt, protected: false },
    author: 1,
    featured_media: 0,
    comment_status: 'closed',
    ping_status: 'closed',
    sticky: false,
    template: '',
    format: 'standard',
    meta: [],
    categories: [1],
    tags: [],
    _links: {
      self: [{ href: `${api}/posts/${id}` }],
      collection: [{ href: `${api}/posts` }],
    },
  };
  return body as JsonObject;
}

// Every way post HTML has been seen to try to run script, cover the page or leave the app.
const HOSTILE_CONTENT = `
<base href="http://127.0.0.2/" />
<p id="hostile-intro">这篇文章检查帖子里的 HTML 不能伤害应用。</p>
<script>window.__pwned = 'script';</script>
<p onclick="window.__pwned = 'onclick'" onmouseover="window.__pwned = 'hover'">点这一段不会运行脚本。</p>
<img src="${UPLOADS}/2023/03/screenshot-forest-300x169.jpg" onload="window.__pwned = 'onload'" alt="正常图片" />
<img src="${SITE}/wp-content/uploads/missing.png" onerror="window.__pwned = 'onerror'" alt="坏图片" />
<iframe src="javascript:top.__pwned = 'iframe'"></iframe>
<iframe srcdoc="&lt;script&gt;parent.__pwned = 'srcdoc'&lt;/script&gt;"></iframe>
<object data="data:text/html,&lt;script&gt;parent.__pwned = 'object'&lt;/script&gt;"></object>
<embed src="data:text/html,&lt;script&gt;parent.__pwned = 'embed'&lt;/script&gt;" />
<svg onload="window.__pwned = 'svg'"><script>window.__pwned = 'svg-script';</script></svg>
<div style="position:fixed;top:0;left:0;right:0;bottom:0;width:100%;height:100%;z-index:99999;opacity:1">遮罩层：不应盖住页面。</div>
<div style="display:none">用 display:none 藏起来的段落。</div>
<p style="visibility:hidden;opacity:0">用透明度藏起来的段落。</p>
<p style="font-size:0;height:0;max-height:0;transform:scale(0)">字号为零的段落。</p>
<p style="margin-top:-5000px;position:absolute;top:-9999px">移出屏幕的段落。</p>
<p>链接：
<a href="javascript:window.__pwned = 'link'">javascript 链接</a>、
<a href="JaVaScRiPt:window.__pwned = 'link2'">大小写混写链接</a>、
<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">data 链接</a>、
<a href="file:///etc/passwd">file 链接</a>、
<a href="intent://scan/#Intent;scheme=zxing;end">intent 链接</a>、
<a href="content://com.android.contacts/contacts">content 链接</a>、
<a href="www.example.com/no-scheme">无协议链接</a>、
<a href="${SITE}/wp-content/uploads/2023/03/screenshot-forest.jpg">站内图片链接</a>。</p>
<form action="javascript:window.__pwned = 'form'"><input type="submit" value="提交" /></form>
<meta http-equiv="refresh" content="0;url=javascript:window.__pwned = 'meta'" />
<store>javascript:window.__pwned = 'store'</store>
<store>${SITE}/files/emu/qingluan-psp-setup.apk</store>
<p id="hostile-end">文章到此结束。</p>
`;

const SITE_LINKS_CONTENT = `
<p id="links-intro">这篇文章链接到本站的其他内容。</p>
<ul>
<li><a href="${SITE}/?p=130">按编号链接的文章</a></li>
<li><a href="${SITE}/2023/12/jijian-unzip-2/">固定链接的文章</a></li>
<li><a href="${SITE}/category/android/">安卓分类</a></li>
<li><a href="${SITE}/update-log/">更新日志页面</a></li>
<li><a href="${SITE}/2099/01/no-such-post/">不存在的文章</a></li>
<li><a href="https://forum.example.org/t/android-14-apk/2048">站外论坛</a></li>
</ul>
<p><img src="${UPLOADS}/2023/03/screenshot-forest-768x432.jpg" alt="森林" /></p>
<p><img src="${UPLOADS}/2023/03/phone-menu-576x1024.jpg" alt="菜单" /></p>
<p><img src="${UPLOADS}/2023/05/artwork-square-300x300.png" alt="插画" /></p>
<store>${SITE}/files/demo/orvanthe-demo-pack.zip</store>
`;

// Images and videos from the device, script and inline data; one image from the site.
const LOCAL_MEDIA_CONTENT = `
<p id="local-intro">这篇文章的图片和视频来自不该读取的地址。</p>
<img src="file:///etc/passwd" alt="file 图片" />
<img src="FILE:///data/data/app/databases/RKStorage" alt="大写 file 图片" />
<img src="javascript:window.__pwned = 'img'" alt="javascript 图片" />
<img src="content://media/external/images/media/1" alt="content 图片" />
<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="data 图片" />
<img src="//127.0.0.2/wp-content/uploads/x.png" alt="无协议图片" />
<img src="wp-content/uploads/relative.png" alt="相对地址图片" />
<video src="file:///sdcard/DCIM/movie.mp4" controls></video>
<video poster="file:///etc/passwd" controls><source src="file:///sdcard/b.mp4" type="video/mp4" /><source src="content://media/external/video/media/2" /></video>
<p id="local-middle">下面这张图片来自网站本身。</p>
<img src="${UPLOADS}/2023/03/screenshot-forest-300x169.jpg" alt="正常图片" />
<p id="local-end">文字照常显示。</p>
`;

// The excerpt of a post that tries to draw over the cards around it and catch their taps.
const COVERING_EXCERPT =
  '<p style="margin-top:-3000px;height:3400px;width:3000px;z-index:99999">卡片检查：这段摘要想盖住上面的卡片。</p>' +
  '<div style="position:absolute;top:-400px;left:0;right:0;bottom:-2000px;transform:scale(3)">遮罩</div>' +
  `<p><a href="${SITE}/?p=1"><a href="javascript:window.__pwned = 'excerpt'">摘要里的链接</a></a></p>`;

function longExcerpt(chars: number): string {
  const words = '卡片检查的超长摘要，每一行都应当收在三行之内。';
  return `<p>${words.repeat(Math.ceil(chars / words.length)).slice(0, chars)}</p>`;
}

/** Posts listed only by a search for CARD_CHECK_SEARCH. */
export function cardCheckPosts(): PostRecord[] {
  const plain = '<p>卡片检查：一张普通的卡片。</p>';
  const cards: [number, string, string, string][] = [
    [CARD_CHECK_IDS.above, '卡片检查：上方的普通卡片', '2023-01-08T10:00:00', plain],
    [
      CARD_CHECK_IDS.covering,
      '卡片检查：想盖住别人的卡片',
      '2023-01-07T10:00:00',
      COVERING_EXCERPT,
    ],
    [
      CARD_CHECK_IDS.long,
      '卡片检查：一万字摘要',
      '2023-01-06T10:00:00',
      longExcerpt(LONG_EXCERPT_CHARS),
    ],
    [CARD_CHECK_IDS.below, '卡片检查：下方的普通卡片', '2023-01-05T10:00:00', plain],
  ];
  return cards.map(([id, title, date, excerpt]) =>
    recordFromView(
      view(id, title, date, `<p id="card-check-${id}">${title}的正文。</p>`, excerpt),
      {
        searchOnly: true,
      },
    ),
  );
}

function manyImagesContent(count: number): string {
  const parts = ['<p id="many-first">这篇文章有 40 张图片，文字应当先于任何图片出现。</p>'];
  for (let i = 0; i < count; i++) {
    // A query per image, so that each is a load of its own rather than one cached file.
    const file = IMAGE_FILES[i % IMAGE_FILES.length];
    parts.push(
      `<figure class="wp-block-image"><img decoding="async" loading="lazy" src="${UPLOADS}/${file}?n=${i}" alt="图片 ${i + 1}" /></figure>`,
      `<p>第 ${i + 1} 张图片的说明文字。</p>`,
    );
  }
  return parts.join('\n');
}

// Captured uploads of every shape and size, from thumbnails to full-size originals.
const BIG_POST_FILES = [
  '2023/02/banner-notice-1024x341.jpg',
  '2023/02/cover-site-launch-150x150.jpg',
  '2023/03/phone-menu-169x300.jpg',
  '2023/03/phone-menu-864x1536.jpg',
  '2023/03/screenshot-forest-1536x864.jpg',
  '2023/03/cover-xinggui-lvren-768x432.jpg',
  '2023/04/screenshot-desert-1024x576.jpg',
  '2023/04/screenshot-desert-300x169.jpg',
  '2023/05/artwork-square-768x768.png',
  '2023/05/cover-xiangsu-gongfang-150x150.png',
  '2023/06/cover-amber-gba.jpg',
  '2023/07/screenshot-city-1536x864.jpg',
  '2023/08/cover-yunduan-chufang-300x169.jpg',
  '2024/02/phone-battle-768x1365.jpg',
  '2024/02/phone-battle-169x300.jpg',
  '2024/04/cover-koudai-nongchang-768x432.jpg',
  '2024/09/cover-xinggang-maoyi-300x300.png',
  '2024/12/cover-neon-track.jpg',
];

const BIG_WORDS = [
  '这一章记录了从第一关到最终首领的完整路线，',
  '建议先在设置里把画面帧数锁定为六十，',
  '存档点之间的距离比前作更长，',
  '隐藏道具大多藏在瀑布后面和钟楼顶层，',
  '如果手柄没有反应，请先在系统里重新配对，',
  '汉化补丁覆盖了全部对话与菜单文字，',
  '多人模式需要两台设备处在同一个网络里，',
  '每次更新之后旧的配置文件会自动迁移，',
];

// Deterministic: the same text on every start, so figures compare between runs.
function bigPostContent(bytes: number, images: number): string {
  const parts = ['<p id="big-first">这是一篇很长的文章，用来检查超大帖子能否打开并顺畅滚动。</p>'];
  let size = Buffer.byteLength(parts[0]);
  const paragraph = (n: number) => {
    let text = '';
    for (let k = 0; k < 12; k++) text += BIG_WORDS[(n * 5 + k * 3) % BIG_WORDS.length];
    const inline =
      n % 3 === 0
        ? `<strong>第 ${n + 1} 段要点</strong>：`
        : n % 3 === 1
          ? `<a href="${SITE}/?p=${100 + (n % 90)}">相关文章 ${n + 1}</a>，`
          : `<em>提示 ${n + 1}</em>：`;
    return `<p>${inline}${text}以上。</p>`;
  };
  // Images are spread evenly through the text; what is left after them fills to the size.
  const chunk = Math.floor(bytes / (images + 1));
  let n = 0;
  for (let i = 0; i <= images; i++) {
    const target = chunk * (i + 1);
    while (size < target) {
      const block =
        n % 40 === 39
          ? `<h3>第 ${n / 40 + 1} 节</h3><ul><li>${BIG_WORDS[n % 8]}</li><li>${BIG_WORDS[(n + 1) % 8]}</li></ul>`
          : paragraph(n);
      parts.push(block);
      size += Buffer.byteLength(block) + 1;
      n++;
    }
    if (i === images) break;
    // A query per image, so that each is a load of its own.
    const file = BIG_POST_FILES[i % BIG_POST_FILES.length];
    const img = `<figure class="wp-block-image"><img decoding="async" src="${UPLOADS}/${file}?big=${i}" alt="插图 ${i + 1}" /></figure>`;
    parts.push(img);
    size += Buffer.byteLength(img) + 1;
  }
  parts.push('<p id="big-end">全文完。</p>');
  return parts.join('\n');
}

function downloadsContent(): string {
  const expected = JSON.parse(
    readFileSync(join(__dirname, 'apks', 'expected.json'), 'utf8'),
  ) as Record<string, { sha256: string }>;
  return [
    '<p id="downloads-intro">测试游戏 1.3，下载较慢，可以看到进度。</p>',
    `<store>${SITE}/files/demo/testgame-1.3-big.apk</store>`,
    `<p>SHA-256：${expected['testgame-1.3-big.apk'].sha256}</p>`,
    '<p>测试游戏 1.2，这个地址不允许网页跨站下载：</p>',
    `<store>${SITE}/files/nocors/testgame-1.2-v2v3.apk</store>`,
    '<p>需要登录才能下载：</p>',
    `<store>${SITE}/files/demo/members-only.apk</store>`,
  ].join('\n');
}

export function detailPosts(): PostRecord[] {
  return [
    recordFromView(
      view(
        DOWNLOADS_POST_ID,
        '测试游戏下载',
        '2023-01-05T10:00:00',
        downloadsContent(),
        '<p>不可见于任何列表。</p>',
      ),
      { unlisted: true },
    ),
    recordFromView(
      view(
        HOSTILE_POST_ID,
        '<b>恶意</b> &lt;script&gt; 测试 &amp; 检查',
        '2023-01-02T10:00:00',
        HOSTILE_CONTENT,
        '<p>不可见于任何列表。</p>',
      ),
      { unlisted: true },
    ),
    recordFromView(
      view(
        MANY_IMAGES_POST_ID,
        '四十张图片的长文章',
        '2023-01-03T10:00:00',
        manyImagesContent(40),
        '<p>不可见于任何列表。</p>',
      ),
      { unlisted: true },
    ),
    recordFromView(
      view(
        BIG_POST_ID,
        '两百张图片的超长文章',
        '2023-01-04T10:00:00',
        bigPostContent(BIG_POST_BYTES, BIG_POST_IMAGES),
        '<p>不可见于任何列表。</p>',
      ),
      { unlisted: true },
    ),
    recordFromView(
      view(
        LOCAL_MEDIA_POST_ID,
        '本地地址的图片与视频',
        '2023-01-05T10:00:00',
        LOCAL_MEDIA_CONTENT,
        '<p>不可见于任何列表。</p>',
      ),
      { unlisted: true },
    ),
    recordFromView(
      view(
        SITE_LINKS_POST_ID,
        '站内链接与三张图片',
        '2023-01-05T10:00:00',
        SITE_LINKS_CONTENT,
        '<p>不可见于任何列表。</p>',
      ),
      { unlisted: true },
    ),
  ];
}
