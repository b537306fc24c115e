// A fuller update page (id 355) than the captured one: besides its cards it adds a newer release
// without a package and an older one with a package, so every rule of the update cards shows.
import type { JsonObject, PostRecord } from './site_data';

export const UPDATE_PAGE_ID = 355;

const EXTRA_CARDS =
  '<p><update version="14" versionname="1.4.0">预告：1.4.0 正在内测，安装包稍后发布。</update></p>\n' +
  '<p><update version="10" versionname="1.0.1" link="{{SITE}}/files/app-1.0.0.apk">修复首个版本在部分机型上启动闪退的问题。</update></p>\n';

/** The pages with 355's content extended; the captured record itself is left as it is. */
export function withEveryUpdateCase(pages: PostRecord[]): PostRecord[] {
  return pages.map((page) => {
    if (page.id !== UPDATE_PAGE_ID) return page;
    const content = page.view.content as JsonObject;
    const rendered = String(content.rendered);
    const at = rendered.indexOf('<h3>');
    const extended =
      at < 0 ? rendered + EXTRA_CARDS : rendered.slice(0, at) + EXTRA_CARDS + rendered.slice(at);
    return { ...page, view: { ...page.view, content: { ...content, rendered: extended } } };
  });
}
