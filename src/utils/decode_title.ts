import { decodeHTMLStrict } from 'entities/decode';

import { withoutBidiControls } from './bidi_controls';
import { decodeReferences } from './html_references';

/**
 * A post title as readers see it: WordPress sends `title.rendered` with character references
 * (`&#038;`, `&#8211;`, `&amp;`). References are decoded; unknown or malformed ones stay as
 * written. The result is plain text: markup in a title is never interpreted, and controls that
 * reorder text are dropped, so that a title cannot pass itself off as another.
 */
export function decodeTitle(text: string): string {
  return withoutBidiControls(decodeReferences(text, decodeHTMLStrict));
}

/**
 * A number that changes when titles may decode differently, for components that show titles.
 * Android has the full name table in its one bundle, so it never changes here.
 */
export function useTitleDecoder(): number {
  return 0;
}
