/*
 * Pins down how `validateImport` treats keys, arrays and single-document targets, and the wording
 * of its refusals. The accepting tests compare the returned documents; the refusing ones match
 * parts of the message, since operators find the faulty document and field through it. Valid
 * records come from the demo events, and the bad cases are copies of one of them with a single
 * thing changed.
 */
import { describe, expect, it } from 'vitest';
import { demoEvents } from '../../seed/demo-events.js';
import { importTargetNamed, type ImportTarget } from '../../operations/records/import-targets.js';
import { validateImport } from './validate-import.js';

/**
 * Throws on an unknown name, so a mistyped target fails with that name instead of as an undefined
 * argument further on.
 */
function target(name: string): ImportTarget {
  const found = importTargetNamed(name);
  if (!found) throw new Error(`no target ${name}`);
  return found;
}

/**
 * A valid event that the refusal cases spread and alter one field at a time, so that the altered
 * field is the sole cause of each refusal.
 */
const concert = structuredClone(demoEvents(new Date())[0]!.event);

describe('validateImport', () => {
  it('accepts every demo event as an event record', () => {
    // Each demo event is checked against the collection it belongs to, not against one fixed
    // target.
    for (const demo of demoEvents(new Date())) {
      expect(() =>
        validateImport('events.json', target(demo.collection), { [demo.id]: demo.event }),
      ).not.toThrow();
    }
  });

  it('keeps the keys of an object and asks for generated keys for an array', () => {
    const slide = { order: 1, image: '', description: 'Hi', isAd: false, adWithUs: false, url: '' };
    expect(validateImport('s.json', target('homeSlides'), { first: slide })).toEqual([
      { key: 'first', data: slide },
    ]);
    // The same slide given twice comes back twice: entries of an array are neither merged nor
    // compared.
    expect(validateImport('s.json', target('homeSlides'), [slide, slide])).toEqual([
      { key: null, data: slide },
      { key: null, data: slide },
    ]);
  });

  it('takes appInfo/details as the one document of the file', () => {
    const info = { contactNumber: '5016001234', facebook: '', facebookID: '', instagram: '' };
    // The key `details` comes from the target; the file's own properties are the fields of the
    // document, not keys of several documents.
    expect(validateImport('info.json', target('appInfo/details'), info)).toEqual([
      { key: 'details', data: info },
    ]);
  });

  // Each row holds a case name, the file content and a part of the expected message. The long key
  // shows that the limit counts bytes, not characters: 700 characters of three UTF-8 bytes each
  // make 2100 bytes, over the limit of 2000.
  it.each([
    [
      'a wrong type deep in a ticket type',
      { good: concert, bad: { ...concert, tickets: [{ ...concert.tickets[0], price: '40' }] } },
      'events.json: document "bad": field "tickets.0.price"',
    ],
    [
      'an unknown field',
      { bad: { ...concert, colour: 'red' } },
      'events.json: document "bad": field "colour": unknown field',
    ],
    [
      'a missing field',
      { bad: { ...concert, title: undefined } },
      'events.json: document "bad": field "title"',
    ],
    [
      'a datetime that is not ISO UTC',
      { bad: { ...concert, datetime: '2027-02-14 02:00' } },
      'document "bad": field "datetime": must be an ISO-8601 UTC time',
    ],
    [
      'a date that is one word',
      { bad: { ...concert, date: 'Saturday' } },
      'document "bad": field "date": must be several words',
    ],
    [
      'a key with a slash',
      { 'a/b': concert },
      'document "a/b": a key must be non-empty and must not contain "/"',
    ],
    [
      'a key with a NUL character',
      { 'a\u0000b': concert },
      'a key must not contain a NUL character, and its path must stay within 2000 bytes',
    ],
    [
      'a key too long for a path',
      { ['\u4e00'.repeat(700)]: concert },
      'a key must not contain a NUL character, and its path must stay within 2000 bytes',
    ],
    ['a document that is not an object', { bad: 'x' }, 'events.json: document "bad": '],
  ])('refuses %s, naming file, document and field', (_case, content, expected) => {
    // `toThrow` with a string looks for it anywhere in the message, so the opening line is checked
    // separately below.
    expect(() => validateImport('events.json', target('concertEvents'), content)).toThrow(expected);
    try {
      validateImport('events.json', target('concertEvents'), content);
    } catch (error) {
      // This is reached only when the call throws, but a call that did not throw would already
      // have failed the expectation above.
      expect((error as Error).message).toMatch(/^events\.json is not valid; nothing was imported/);
    }
  });

  // Positions count from zero, so the second card is `#1`; its code has 13 characters where 10 are
  // allowed.
  it('names the position of a bad document of an array', () => {
    expect(() =>
      validateImport('cards.json', target('giftCards'), [
        { code: 'OK', amount: 5 },
        { code: 'TOO-LONG-CODE', amount: 5 },
      ]),
    ).toThrow('cards.json: document #1: field "code": must be at most 10 characters');
  });

  // `null` has its own row because `typeof null` is "object", so a check of the type alone would
  // let it through.
  it.each([
    ['a number', 42],
    ['null', null],
  ])('refuses a file holding %s', (_case, content) => {
    expect(() => validateImport('x.json', target('helpQuestions'), content)).toThrow(
      /x\.json: must hold an object/,
    );
  });

  // An empty object has a valid shape and yields no faults, so it is the separate check for zero
  // documents that refuses it.
  it('refuses an empty file', () => {
    expect(() => validateImport('x.json', target('helpQuestions'), {})).toThrow(
      /holds no document/,
    );
  });
});
