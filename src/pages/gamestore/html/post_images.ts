import { Parser } from 'htmlparser2';

// Inside these nothing is drawn, so their images are not the post's.
const HIDDEN_PARENTS = new Set(['script', 'iframe', 'object', 'embed', 'noscript', 'template']);

/** The addresses of a post body's images in their order, as its image renderer draws them. */
export function postImageSources(html: string): string[] {
  const out: string[] = [];
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (HIDDEN_PARENTS.has(name)) hidden++;
        else if (name === 'img' && hidden === 0) out.push(attribs.src ?? '');
      },
      onclosetag(name) {
        if (HIDDEN_PARENTS.has(name) && hidden > 0) hidden--;
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  return out;
}
