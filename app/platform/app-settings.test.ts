/*
 * Feeds fetchAppSettings canned answers through its fetcher parameter to check which presence and
 * absence windows it accepts.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_APP_SETTINGS, fetchAppSettings } from './app-settings';

const answering = (body: unknown) =>
  (async () => new Response(JSON.stringify(body))) as unknown as typeof fetch;

describe('the presence windows in the public settings', () => {
  test('whole positive milliseconds are taken', async () => {
    const settings = await fetchAppSettings('', answering({ presenceMs: 2000, absenceMs: 3000 }));
    expect(settings).toMatchObject({ presenceMs: 2000, absenceMs: 3000 });
  });

  test.each([[-1], [0], [1.5], ['2000'], [null]])(
    '%j is left out: the room screen keeps its defaults',
    async (value) => {
      // The answer holds no other settings, so those fall back as well and the whole result must
      // equal the defaults, which have neither window.
      const settings = await fetchAppSettings('', answering({ presenceMs: value, absenceMs: value }));
      expect(settings).toEqual(DEFAULT_APP_SETTINGS);
    },
  );
});
