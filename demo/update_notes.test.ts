/*
 * Starts two demo servers side by side, one with default options and one with `everyUpdateCase`,
 * and compares the attributes of the `<update>` tags they serve. The default server must repeat
 * the captured record tag for tag. The other must still hold the same number of captured cards,
 * plus a match for each of six attribute patterns.
 */
import { parseArgs } from './cli';
import { createDemoServer, type DemoServer } from './server';
import { readCapturedResponse } from './site_data';

const PAGE = '/wp-json/wp/v2/pages/355';

/**
 * Keeps only the trimmed attribute text of each opening tag, such as `version="14"
 * versionname="1.4.0"`; the text inside a card is not compared.
 */
async function updateTags(server: DemoServer): Promise<string[]> {
  const page = await (await fetch(server.url + PAGE)).json();
  return [...String(page.content.rendered).matchAll(/<update\b([^>]*)>/g)].map((m) => m[1].trim());
}

test('--every-update-case serves the fuller update page', async () => {
  expect(parseArgs(['--every-update-case'])).toMatchObject({ everyUpdateCase: true });
  const plain = await createDemoServer();
  const full = await createDemoServer({ everyUpdateCase: true });
  try {
    const captured = await updateTags(plain);
    // The record holds `{{SITE}}` where a served tag has the server's own address, so it is filled
    // in before comparing.
    const site = (s: DemoServer) => (tag: string) => tag.split('{{SITE}}').join(s.url);
    const body = readCapturedResponse('page-355.json').body as { content: { rendered: string } };
    expect(captured).toEqual(
      [...body.content.rendered.matchAll(/<update\b([^>]*)>/g)].map((m) =>
        site(plain)(m[1].trim()),
      ),
    );
    const tags = await updateTags(full);
    // The captured cards stay, in order, and two more join them.
    expect(
      tags.filter((t) => captured.map((c) => c.split(plain.url).join(full.url)).includes(t)),
    ).toHaveLength(captured.length);
    expect(tags).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^version="13" .*link="http/), // newer, with a package
        expect.stringMatching(/^version="12" /), // the installed build
        expect.stringMatching(/^version="10" .*link="http/), // older, with a package
        expect.stringMatching(/^version="14" versionname="1.4.0"$/), // newer, no package
        expect.stringMatching(/^version="beta3" /), // not a number
        expect.stringMatching(/^versionname="1.0.0" /), // no version
      ]),
    );
  } finally {
    await Promise.all([plain.close(), full.close()]);
  }
});
