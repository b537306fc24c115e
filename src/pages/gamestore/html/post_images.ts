import { Parser } from 'htmlparser2';

import { widthCandidates } from './image_candidates';
import { mediaSourceOf } from './media_source';

// Inside these nothing is drawn, so their images are not the post's.
const HIDDEN_PARENTS = new Set(['script', 'iframe', 'object', 'embed', 'noscript', 'template']);

// A link's target counts as an image by the name of its file.
const IMAGE_FILE = /\.(?:jpe?g|png|gif|webp|avif|bmp)$/i;

/** One image of a post body: the address the page knows it by, and the largest on offer. */
export type PostImage = { src: string; full: string };

function linkedImage(href: string | undefined): string {
  const url = mediaSourceOf(href);
  if (url === '') return '';
  const path = url.replace(/[?#].*$/, '');
  return IMAGE_FILE.test(path) ? url : '';
}

/**
 * The largest size of an image the post offers: the image a link around it leads to, else the
 * widest of its srcset when that is wider than its src, else its src.
 */
function largestOf(src: string, attribs: Record<string, string>, link: string): string {
  if (link !== '') return link;
  const candidates = widthCandidates(attribs.srcset);
  let widest: { url: string; width: number } | undefined;
  for (const c of candidates) if (widest === undefined || c.width > widest.width) widest = c;
  if (widest === undefined) return src;
  const own = candidates.find((c) => c.url === src)?.width ?? Number(attribs.width);
  return Number.isFinite(own) && own >= widest.width ? src : widest.url;
}

/**
 * The images a post body draws, in their order: those with a web address outside anything
 * that is not drawn. The viewer pages through exactly these.
 */
export function postImages(html: string): PostImage[] {
  const out: PostImage[] = [];
  let hidden = 0;
  const links: string[] = [];
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        if (HIDDEN_PARENTS.has(name)) hidden++;
        else if (name === 'a') links.push(linkedImage(attribs.href));
        else if (name === 'img' && hidden === 0) {
          const src = mediaSourceOf(attribs.src);
          if (src !== '') out.push({ src, full: largestOf(src, attribs, links.at(-1) ?? '') });
        }
      },
      onclosetag(name) {
        if (HIDDEN_PARENTS.has(name) && hidden > 0) hidden--;
        else if (name === 'a') links.pop();
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();
  return out;
}
