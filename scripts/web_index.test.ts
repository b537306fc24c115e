/*
 * Passes a small exported page through finishWebIndex as text and checks which scripts it keeps,
 * moves or adds. No browser is needed: the inlined loader is cut out of the HTML and run against a
 * fake global object and document, and the test fires the load events itself.
 */
import { finishWebIndex } from './web_index';

/**
 * The chunk's name needs a hexadecimal suffix, as in `__common-ab12.js`, or finishWebIndex would
 * not recognise its tag.
 */
const EXPORTED = `<html><head><title>x</title></head><body><div id="root"></div>
<script src="/_expo/static/js/web/__expo-metro-runtime-1f.js" defer></script><script src="/_expo/static/js/web/__common-ab12.js" defer></script><script src="/_expo/static/js/web/index-cd34.js" defer></script>
</body></html>`;

describe('finishWebIndex', () => {
  test.each([
    [true, false],
    [false, true],
  ])('hooked %s: the shared chunk is a script of the page: %s', (hooked, tagKept) => {
    const html = finishWebIndex(EXPORTED, null, hooked);
    expect(html.includes('<script src="/_expo/static/js/web/__common-ab12.js"')).toBe(tagKept);
    expect(html.includes('__orvantheSharedChunk')).toBe(!tagKept);
    // The start bundle and the runtime stay, in their order.
    expect(html.indexOf('__expo-metro-runtime-1f.js')).toBeLessThan(html.indexOf('index-cd34.js'));
  });

  test('the shared chunk loads once, on the first call, and again after a failed load', () => {
    const html = finishWebIndex(EXPORTED, null, true);
    // Only the inlined loader has a bare `<script>` tag; the exported ones carry attributes, so
    // the first match is the loader.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
    const added: { src: string; onload?: () => void; onerror?: () => void; remove(): void }[] = [];
    const document = {
      createElement: () => ({ src: '', remove() {} }),
      head: { appendChild: (e: (typeof added)[number]) => added.push(e) },
    };
    const page: { __orvantheSharedChunk?: () => Promise<void> | undefined } = {};
    // The parameters shadow the real globals, so the loader installs its function on `page` and
    // appends its elements to `added`.
    new Function('globalThis', 'document', script)(page, document);
    const first = page.__orvantheSharedChunk!();
    // While the load is pending, a second call shares the same promise and adds no second script.
    expect(page.__orvantheSharedChunk!()).toBe(first);
    expect(added.map((e) => e.src)).toEqual(['/_expo/static/js/web/__common-ab12.js']);
    // A failure clears the loader's stored promise before rejecting, which lets the next call add
    // a fresh element.
    added[0].onerror!();
    return expect(first)
      .rejects.toThrow('could not load')
      .then(() => {
        const again = page.__orvantheSharedChunk!();
        expect(added).toHaveLength(2);
        added[1].onload!();
        return again;
      })
      .then(() => expect(page.__orvantheSharedChunk!()).toBeUndefined());
  });

  test('the pre-paint sits after the root element and cannot end its script early', () => {
    // `</script>` inside the string becomes `<\/script>`: the same text to JavaScript, but no
    // closing tag to the HTML parser.
    const html = finishWebIndex(EXPORTED, 'draw("</script><b>")', true);
    const at = html.indexOf('<div id="root"></div>');
    expect(html.slice(at)).toMatch(
      /^<div id="root"><\/div>\n<script>draw\("<\\\/script><b>"\)<\/script>/,
    );
  });
});
