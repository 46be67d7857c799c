/*
 * Drives the real credits controller against a store engine built anew for each test, so that what
 * a send leaves behind can be read back as records. The page writes through a store opened with
 * null, while the checks read through one opened as 'operator'. A hand-moved clock makes the
 * stored times exact, and a real translation object lets a test switch language after the page is
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, storesFor } from '../../server/store/testing';
import type { StoreEngine } from '../../server/store/engine';
import type { Loading } from '../core/services';
import { CREDITS_PROJECTS, creditsThanks, projectDescriptions } from './content/credits';
import { CreditsCtrl } from './credits-ctrl';
import { createTranslation } from './i18n/setup';

let engine: StoreEngine;
/**
 * Reassigned before each test together with the engine; the helpers below read it when called, so
 * they work only once the setup has run.
 */
let open: ReturnType<typeof storesFor>;
beforeEach(async () => {
  engine = await createTestEngine();
  open = storesFor(engine);
});
// Returning the result of close() lets Vitest wait for it, should it be a promise, before the next
// test starts.
afterEach(() => engine.close());

/**
 * The email stands for the address stored on the device, which the controller reads once, in its
 * constructor, to fill in the sender.
 */
function creditsPage(email: string | null = null) {
  let visible = false;
  const loading: Loading = {
    show: () => void (visible = true),
    hide: () => void (visible = false),
    get visible() {
      return visible;
    },
  };
  // A fixed start in milliseconds that moves only through advance(), so a record's createdDate can
  // be compared exactly.
  let now = 1_766_600_000_000;
  const clock = { now: () => now, advance: (ms: number) => void (now += ms) };
  const translate = createTranslation();
  const page = new CreditsCtrl({
    store: open(null),
    loading,
    alerts: { alert: async () => undefined },
    clock,
    storage: { get: (key) => (key === 'email' ? email : null) },
    translate,
  });
  return { page, loading, clock, translate };
}

/**
 * With nothing appended the read may give null, which becomes an empty list; the records' keys are
 * dropped before comparing.
 */
const contributions = async () => Object.values((await open('operator').get('contributions')) ?? {});

describe('CreditsCtrl', () => {
  it('lists every project with its title, description and the thanks in the language in force', () => {
    const { page, translate } = creditsPage();
    // Applied after the page was built: the texts are getters that look up the language on each
    // read, so no new page is needed.
    translate.apply('Italiano');
    expect(page.thanks).toBe(creditsThanks.Italiano);
    expect(page.projects.map(({ id, name, description }) => ({ id, name, description }))).toEqual(
      CREDITS_PROJECTS.map(({ id, name }) => ({ id, name, description: projectDescriptions[id].Italiano })),
    );
    expect(page.projects.map((project) => project.title)).toEqual([
      'Immagini delle carte',
      'Traduzioni',
      'Suoni e musica',
      'Regole e testi di aiuto',
      'Il codice',
    ]);
  });

  it('titles the sheet in the language in force but stores the English project name', async () => {
    const { page, translate } = creditsPage('cleo@example.com');
    translate.apply('Ελληνικά');
    expect(page.sheetTitle).toBe('Έργο');
    page.openContribution('Translations');
    expect(page.sheetTitle).toBe('Μεταφράσεις');
    page.contribution.content = 'Μπορώ να βοηθήσω';
    await page.sendContribution();
    expect(await contributions()).toEqual([expect.objectContaining({ project: 'Translations' })]);
  });

  it('sends offers for the chosen project with the sheet left open', async () => {
    const { page, loading, clock } = creditsPage('cleo@example.com');
    page.openContribution('Translations');
    expect([page.sheetOpen, page.contribution]).toEqual([
      true,
      { sender: 'cleo@example.com', project: 'Translations', content: '' },
    ]);

    page.contribution.content = 'I can do Greek';
    await page.sendContribution();
    expect([page.sheetOpen, page.successText, page.contribution.content, loading.visible]).toEqual([
      true,
      'Thank you',
      '',
      false,
    ]);

    // The second offer is stamped 60,000 ms after the first: 1_766_600_000_000 becomes
    // 1_766_600_060_000. Project and sender are still in the form, so only the content has to be
    // typed again.
    clock.advance(60_000);
    page.contribution.content = 'and Italian';
    await page.sendContribution();

    expect(await contributions()).toEqual([
      {
        sender: 'cleo@example.com',
        project: 'Translations',
        content: 'I can do Greek',
        createdDate: 1_766_600_000_000,
      },
      {
        sender: 'cleo@example.com',
        project: 'Translations',
        content: 'and Italian',
        createdDate: 1_766_600_060_000,
      },
    ]);
    page.closeContribution();
    expect(page.sheetOpen).toBe(false);
  });

  it('choosing another project replaces the project and keeps the content typed so far', async () => {
    const { page } = creditsPage();
    page.openContribution('Card pictures');
    page.contribution.content = 'Watercolours';
    page.closeContribution();
    page.openContribution('Sounds and music');
    expect(page.contribution).toEqual({ sender: '', project: 'Sounds and music', content: 'Watercolours' });
    await page.sendContribution();
    expect(await contributions()).toEqual([
      { project: 'Sounds and music', content: 'Watercolours', createdDate: 1_766_600_000_000 },
    ]);
  });

  // Each row breaks one rule and keeps the other fields acceptable, so a refusal can be traced to
  // that rule.
  it.each([
    ['a project the page does not list', 'Space station', 'Hello', ''],
    ['no content', 'The code', '', ''],
    ['a sender that is no address', 'The code', 'Hello', 'dan'],
  ])('refuses %s and appends nothing', async (_case, project, content, sender) => {
    const { page } = creditsPage();
    page.openContribution(project);
    Object.assign(page.contribution, { content, sender });
    expect(page.problem).not.toBeNull();
    // Sends in spite of the reported problem, because sendContribution does not consult that
    // getter: an unlisted project returns early, and the other two rows depend on sendMessage
    // declining.
    await page.sendContribution();
    expect([await contributions(), page.successText]).toEqual([[], null]);
  });
});
