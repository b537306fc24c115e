// The screens that render post HTML share one bundle on the web: the HTML renderer is large,
// and a module that two bundles share is hoisted into the one loaded at start. The card menu
// uses the detail page's stores and menu, so it lives here too.
export { default as RichExcerpt } from './components/rich_excerpt';
export { ArticleDetailPage, ArticleDetailPane, warmDetailPage } from './pages/article_detail';
export { UpdatePage } from './pages/update';
export { PostMenu } from './components/post_menu';
