import {
  isDomElement,
  isDomText,
  type Node,
  type NodeWithChildren,
  type Text,
} from '@native-html/render';

import type { HtmlEngineOptions } from './html_view';

/**
 * How deep elements may nest in a snippet. The render engine and React walk the tree by
 * recursion, so a few thousand nested elements overflow the stack and take the whole app down;
 * real posts stay well under a dozen levels.
 */
export const MAX_HTML_DEPTH = 48;

/** All text below `nodes`, in document order, without recursion (the nesting is untrusted). */
export function textOfNodes(nodes: readonly Node[]): string {
  let out = '';
  const stack: Node[] = [...nodes].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (isDomText(node)) out += node.data;
    else if (isDomElement(node)) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
  return out;
}

function firstText(nodes: readonly Node[]): Text | undefined {
  const stack: Node[] = [...nodes].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (isDomText(node)) return node;
    if (isDomElement(node)) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
  return undefined;
}

/**
 * Flattens what lies deeper than `maxDepth` elements below `root`: an element at the limit
 * keeps only the text of everything inside it, in order, as one text node.
 */
export function limitHtmlDepth(root: NodeWithChildren, maxDepth = MAX_HTML_DEPTH): void {
  const stack: [NodeWithChildren, number][] = [[root, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [node, depth] = top;
    const elements = node.children.filter(isDomElement);
    if (elements.length === 0) continue;
    if (depth < maxDepth) {
      for (const child of elements) stack.push([child, depth + 1]);
      continue;
    }
    // The text node is reused, so it stays a node of the same parser as its neighbours.
    const text = firstText(node.children);
    if (text === undefined) {
      node.children = [];
      continue;
    }
    text.data = textOfNodes(node.children);
    text.parent = node as Text['parent'];
    text.prev = null;
    text.next = null;
    node.children = [text];
  }
}

/** `engine` with the depth limit applied to every parsed document before its own visitor. */
export function withDepthLimit(engine: HtmlEngineOptions | undefined): HtmlEngineOptions {
  const visitors = engine?.domVisitors;
  return {
    ...engine,
    domVisitors: {
      ...visitors,
      onDocument(document) {
        limitHtmlDepth(document);
        visitors?.onDocument?.(document);
      },
    },
  };
}
