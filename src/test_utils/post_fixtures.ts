import { Rendered, WpPost } from '@/pages/gamestore/models/wp';

type PostFields = ConstructorParameters<typeof WpPost>[0];

/** A post with nothing but an id and a title, the shape most list tests need. */
export function testPost(
  id: number,
  title = `文章 ${id}`,
  fields: Partial<PostFields> = {},
): WpPost {
  return new WpPost({
    id,
    date: '2024-05-01T12:30:00',
    slug: '',
    link: '',
    title: new Rendered({ rendered: title }),
    excerpt: new Rendered({ rendered: '' }),
    featuredMedia: 0,
    ...fields,
  });
}
