import { isDomElement, type Element, type Node, type NodeWithChildren } from '@native-html/render';

import { textOfNodes } from '@/widgets/html_depth';
import type { HtmlEngineOptions } from '@/widgets/html_view';

import { mediaSourceOf } from './media_source';

export { mediaSourceOf };

/**
 * What markup, attributes and links post HTML may use. Post HTML is written by many authors:
 * nothing in it may run script, embed another page, or cover, move or hide the page. Inline
 * styles may colour and emphasise text, nothing more.
 */

/** The inline style properties kept from post HTML; every other one is ignored. */
export const ALLOWED_STYLES: NonNullable<HtmlEngineOptions['allowedStyles']> = [
  'color',
  'backgroundColor',
  'fontStyle',
  'fontWeight',
  'textAlign',
  'textDecorationColor',
  'textDecorationLine',
  'textDecorationStyle',
  'textTransform',
];

/** All text inside a node, descendants included, exactly as written. */
export function textOf(node: Node | null | undefined): string {
  return isDomElement(node) ? textOfNodes(node.children) : '';
}

/** The address a "video" element plays: its own src, else the first usable source child. */
export function videoSourceOf(element: Element | null | undefined): string | undefined {
  if (!element) return undefined;
  const own = mediaSourceOf(element.attribs.src);
  if (own) return own;
  for (const child of element.children) {
    if (isDomElement(child) && child.name === 'source') {
      const src = mediaSourceOf(child.attribs.src);
      if (src) return src;
    }
  }
  return undefined;
}

const DROPPED_TAGS = new Set(['script', 'iframe', 'object', 'embed']);

// Removed from the parsed tree rather than listed as ignored tags: the renderer's own ignore
// list lets a script's text through when white space precedes the element.
export function dropUnsafeChildren(node: NodeWithChildren): void {
  node.children = node.children.filter(
    (child) => !('name' in child && DROPPED_TAGS.has(String(child.name).toLowerCase())),
  );
}

/** Removes what an element may not carry: event handlers and unsafe children. */
export function sanitizeElement(element: Element): void {
  for (const name of Object.keys(element.attribs)) {
    if (/^on/i.test(name)) delete element.attribs[name];
  }
  dropUnsafeChildren(element);
}

// What an excerpt may not hold besides: media and controls bring a size of their own, and a
// card shows text.
const EXCERPT_DROPPED_TAGS = new Set([
  ...DROPPED_TAGS,
  'img',
  'picture',
  'video',
  'audio',
  'source',
  'track',
  'svg',
  'canvas',
  'map',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'store',
]);

function dropExcerptChildren(node: NodeWithChildren): void {
  node.children = node.children.filter(
    (child) => !('name' in child && EXCERPT_DROPPED_TAGS.has(String(child.name).toLowerCase())),
  );
}

/**
 * An excerpt's element: what the detail page strips, media and controls removed, and a link
 * made plain text, so that a tap on it is a tap on the card, which opens the post.
 */
export function sanitizeExcerptElement(element: Element): void {
  sanitizeElement(element);
  dropExcerptChildren(element);
  if (element.name.toLowerCase() === 'a') {
    element.name = 'span';
    element.attribs = {};
  }
}

/** The render engine's options for excerpts: the detail page's styles, the excerpt's markup. */
export const EXCERPT_ENGINE: HtmlEngineOptions = {
  allowedStyles: ALLOWED_STYLES,
  domVisitors: {
    onElement: sanitizeExcerptElement,
    onDocument: dropExcerptChildren,
  },
};
