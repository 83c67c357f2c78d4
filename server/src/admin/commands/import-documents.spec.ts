/*
 * Runs the import command on JSON files written to a temporary folder and checks the documents
 * that end up in the store. It covers the three shapes a file can have: an object of keyed
 * documents, an array whose documents get generated keys, and a single document for a target that
 * names one. The refusal cases check that one fault keeps the whole file out. Every case has its
 * own database and folder, for each engine in TEST_ENGINES.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../../documents/document-store.js';
import { demoEvents } from '../../seed/demo-events.js';
import {
  openTestDatabase,
  TEST_ENGINES,
  type TestDatabase,
} from '../../../test/support/admin/test-database.js';
import { runAdminForTest } from '../../../test/support/admin/run-admin-for-test.js';

/**
 * Two ready-made events that pass the import's checks; the cases use them as they are or spoil one
 * field.
 */
const [first, second] = demoEvents(new Date());
const slide = { order: 1, image: '', description: 'Hello', isAd: false, adWithUs: false, url: '' };

describe.each(TEST_ENGINES)('import on %s', (engine) => {
  let test: TestDatabase;
  let store: DocumentStore;
  let folder: string;

  beforeEach(async () => {
    test = await openTestDatabase(engine);
    store = new DocumentStore(test.database);
    folder = await mkdtemp(path.join(tmpdir(), 'venuro-import-'));
  });
  afterEach(() => test.cleanup());

  // Returns the bare name, not the full path, because importFile runs the command with the folder
  // as its working directory.
  async function fileWith(name: string, content: unknown): Promise<string> {
    await writeFile(path.join(folder, name), JSON.stringify(content));
    return name;
  }

  function importFile(target: string, file: string) {
    return runAdminForTest(test, ['import', target, file], { workingDirectory: folder });
  }

  it('writes a valid file of keyed events and says how many', async () => {
    // The keys a and b of the object become the document ids.
    const file = await fileWith('concerts.json', { a: first!.event, b: second!.event });
    const run = await importFile('concertEvents', file);
    expect(run).toMatchObject({ code: 0, out: 'Imported 2 documents into concertEvents.' });
    const docs = await store.list('concertEvents');
    expect(docs.map((doc) => doc.id)).toEqual(['a', 'b']);
    expect(docs[0]?.data).toEqual(first!.event);
  });

  // The total counts both documents, and the bracket tells how many of them already existed:
  // welcome did, other did not.
  it('replaces documents with the same key and counts them', async () => {
    await store.set('homeSlides/welcome', { ...slide, description: 'Old' });
    const file = await fileWith('slides.json', { welcome: slide, other: { ...slide, order: 2 } });
    const run = await importFile('homeSlides', file);
    expect(run.out).toBe('Imported 2 documents into homeSlides (1 replaced).');
    // The old description is gone and the stored data equals the file's document.
    expect((await store.get('homeSlides/welcome'))?.data).toEqual(slide);
  });

  it('gives the documents of an array generated keys', async () => {
    const file = await fileWith('help.json', [
      { question: 'Q1', response: 'R1' },
      { question: 'Q2', response: 'R2' },
    ]);
    expect((await importFile('helpQuestions', file)).code).toBe(0);
    const docs = await store.list('helpQuestions');
    expect(docs).toHaveLength(2);
    // The ids have the form of generated keys, not the array positions 0 and 1.
    for (const doc of docs) expect(doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The target contains a slash and names one document, so the file's top-level fields are the
  // document's own fields and are not read as keys of several documents.
  it('writes appInfo/details from a file holding the one document', async () => {
    const info = { contactNumber: '5016001234', facebook: 'f', facebookID: '1', instagram: 'i' };
    const run = await importFile('appInfo/details', await fileWith('info.json', info));
    expect(run.code).toBe(0);
    expect((await store.get('appInfo/details'))?.data).toEqual(info);
  });

  // Of the three documents only bad is faulty, with text where servicefee needs a number. kept
  // would replace a stored event and good would be new, so the case covers both kinds of write
  // being held back.
  it('refuses a file with one bad document, names the fault and writes nothing', async () => {
    await store.set('concertEvents/kept', { ...first!.event });
    const bad = { ...second!.event, servicefee: 'two dollars' };
    const file = await fileWith('concerts.json', { kept: second!.event, good: first!.event, bad });
    const run = await importFile('concertEvents', file);
    expect(run.code).toBe(1);
    expect(run.err).toContain('concerts.json: document "bad": field "servicefee"');
    expect(run.err).toContain('nothing was imported');
    const docs = await store.list('concertEvents');
    // Only kept is there, still with the first event's data and not the second's from the file.
    expect(docs).toEqual([{ id: 'kept', data: first!.event }]);
  });

  // Text of null marks the case in which no file is written; the other row writes JSON that breaks
  // off in the middle.
  it.each([
    ['not JSON', '{"a": ', /broken\.json: not valid JSON/],
    ['missing', null, /missing\.json: no such file/],
  ])('refuses a file that is %s', async (_case, text, message) => {
    const name = text === null ? 'missing.json' : 'broken.json';
    // The text is written directly, since fileWith would turn it into valid JSON.
    if (text !== null) await writeFile(path.join(folder, name), text);
    const run = await importFile('helpQuestions', name);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
    expect(await store.list('helpQuestions')).toEqual([]);
  });

  it('refuses gift cards whose code another card has, or that repeat a code', async () => {
    await store.set('giftCards/old', { code: 'SAME', amount: 5 });
    // fresh has no fault of its own, yet it must not be stored, because dup uses the code of the
    // card already there.
    const clash = await fileWith('cards.json', {
      fresh: { code: 'OTHER', amount: 5 },
      dup: { code: 'SAME', amount: 9 },
    });
    const clashRun = await importFile('giftCards', clash);
    expect(clashRun.code).toBe(1);
    expect(clashRun.err).toContain('document "dup": gift card giftCards/old already has this code');
    // Here the clash is inside the file: neither card is stored yet, so a look at the store alone
    // would not find it.
    const twice = await fileWith('twice.json', [
      { code: 'NEW', amount: 1 },
      { code: 'NEW', amount: 2 },
    ]);
    expect((await importFile('giftCards', twice)).err).toContain('used twice in the file');
    // Checked after both refused runs, so neither may have added or changed a card.
    expect(await store.list('giftCards')).toEqual([
      { id: 'old', data: { code: 'SAME', amount: 5 } },
    ]);
  });

  // The check for a taken code must not count the card being replaced. Otherwise a card could not
  // be imported again with a new amount, as here from 5 to 7.
  it('lets a gift card be replaced under its own key with the same code', async () => {
    await store.set('giftCards/old', { code: 'SAME', amount: 5 });
    const file = await fileWith('cards.json', { old: { code: 'SAME', amount: 7 } });
    expect((await importFile('giftCards', file)).code).toBe(0);
    expect((await store.get('giftCards/old'))?.data).toEqual({ code: 'SAME', amount: 7 });
  });
});
