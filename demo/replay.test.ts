// Every request captured from the real WordPress site must get the captured answer.
import { createDemoServer, type DemoServer } from './server';
import { loadFixtures, readCapturedResponse, SITE, type Json } from './site_data';

const fixtures = loadFixtures();
let server: DemoServer;

beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());

/**
 * Swapping the origin in the serialized text reaches links at any depth, those inside HTML strings
 * included, before the body is parsed again.
 */
function withOrigin(value: Json): Json {
  return JSON.parse(JSON.stringify(value).split(SITE).join(server.url));
}

test('the index lists every captured body', () => {
  expect(fixtures.length).toBeGreaterThan(80);
});

test.each(fixtures.map((f) => [f.file, f] as const))('%s', async (_file, fixture) => {
  const captured = readCapturedResponse(fixture.file);
  // The pairs are encoded afresh from a list, so repeated keys and their order reach the server as
  // they were captured.
  const query = fixture.request.query
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  const res = await fetch(`${server.url}${fixture.request.path}${query ? `?${query}` : ''}`, {
    method: fixture.request.method,
  });
  const body = await res.json();

  expect(res.status).toBe(fixture.status);
  expect(res.status).toBe(captured.status);
  expect(res.headers.get('content-type')).toBe(captured.headers['content-type']);
  // A header the capture lacks must be missing here too, since headers.get gives null for an
  // absent one.
  expect(res.headers.get('x-wp-total')).toBe(captured.headers['x-wp-total'] ?? null);
  expect(res.headers.get('x-wp-totalpages')).toBe(captured.headers['x-wp-totalpages'] ?? null);
  // The index carries its own total for some requests, and it must agree with the answer as well.
  if (fixture['x-wp-total'] !== undefined)
    expect(res.headers.get('x-wp-total')).toBe(String(fixture['x-wp-total']));
  expect(res.headers.get('link')).toBe(captured.headers.link?.split(SITE).join(server.url) ?? null);
  // Key order in the body does not matter to toEqual, but the order of array items does.
  expect(body).toEqual(withOrigin(captured.body));
});
