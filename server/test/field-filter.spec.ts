import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startServer, type TestServer } from './support/test-server.js';

const DOCUMENTS: Record<string, Record<string, unknown>> = {
  'flag-true': { value: true, 'odd.name': true },
  'flag-false': { value: false },
  'number-1': { value: 1, 'odd.name': 1 },
  'number-1.5': { value: 1.5 },
  'text-1': { value: '1', 'odd.name': '1' },
  'text-true': { value: 'true', 'say "hi"': 'hello' },
  'text-plain': { value: 'plain', 'odd.name': 'plain' },
  'object-value': { value: { nested: 'plain' }, 'odd.name': ['plain'] },
  'array-value': { value: ['plain', 1, true] },
  'null-value': { value: null },
  // A key that an object literal would take for the prototype.
  'no-value': JSON.parse('{"other":"plain","__proto__":"proto"}') as Record<string, unknown>,
};

describe.each(ENGINES)('filtered collection reads on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(engine);
    await server.documents.transaction(async (store) => {
      for (const [key, data] of Object.entries(DOCUMENTS)) {
        await store.set(`filterCases/${key}`, data);
      }
      await store.set('otherCases/number-1', { value: 1 });
    });
  });
  afterAll(() => server.close());

  const keysWhere = async (field: string, equals: string | number | boolean) =>
    (await server.documents.list('filterCases', { field, equals })).map((doc) => doc.id);

  it.each<[string, string | number | boolean, string[]]>([
    ['value', true, ['flag-true']],
    ['value', false, ['flag-false']],
    ['value', 1, ['number-1']],
    ['value', 1.5, ['number-1.5']],
    ['value', '1', ['text-1']],
    ['value', 'true', ['text-true']],
    ['value', 'plain', ['text-plain']],
    ['value', 0, []],
    ['value', 'nested', []],
    ['other', 'plain', ['no-value']],
    ['missing', 'plain', []],
    ['odd.name', 'plain', ['text-plain']],
    ['odd.name', 1, ['number-1']],
    ['odd.name', true, ['flag-true']],
    ['say "hi"', 'hello', ['text-true']],
    ['__proto__', 'proto', ['no-value']],
    ["value' or 1=1 --", 'plain', []],
  ])('%j equal to %j matches %j', async (field, equals, expected) => {
    expect(await keysWhere(field, equals)).toEqual(expected);
  });

  it('keeps to the collection and gives documents in key order', async () => {
    await server.documents.set('filterCases/another-text', { value: 'plain' });
    expect(await keysWhere('value', 'plain')).toEqual(['another-text', 'text-plain']);
    expect(
      (await server.documents.list('otherCases', { field: 'value', equals: 1 })).map((d) => d.id),
    ).toEqual(['number-1']);
  });

  it('filters a collection holding text that jsonb cannot hold, also inside a transaction', async () => {
    await server.documents.set('awkwardCases/lone', { value: 'plain', note: '\ud800' });
    await server.documents.set('awkwardCases/nul', { value: 'a\u0000b' });
    await server.documents.set('awkwardCases/other', { value: 'other' });
    const where = { field: 'value', equals: 'plain' };
    expect((await server.documents.list('awkwardCases', where)).map((d) => d.id)).toEqual(['lone']);
    const inside = await server.documents.transaction(async (store) => {
      const found = await store.list('awkwardCases', { field: 'value', equals: 'a\u0000b' });
      await store.set('awkwardCases/written', { value: 'after' });
      return found.map((d) => d.id);
    });
    expect(inside).toEqual(['nul']);
    expect(await server.documents.get('awkwardCases/written')).not.toBeNull();
  });

  it('finds an access code through its expression index', async () => {
    await server.documents.set('scannerAccessCodes/one', { accessCode: 'GATE2027' });
    const { database } = server;
    const plan =
      database.engine === 'sqlite'
        ? await sql<{
            detail: string;
          }>`explain query plan select doc_key from documents where collection = ${'scannerAccessCodes'} and (collection = 'scannerAccessCodes' and json_type(data, '$.accessCode') in ('text') and json_extract(data, '$.accessCode') = ${'GATE2027'})`.execute(
            database.db,
          )
        : await sql<{
            'QUERY PLAN': string;
          }>`explain select doc_key from documents where collection = ${'scannerAccessCodes'} and (case when collection = 'scannerAccessCodes' then (data::jsonb) -> 'accessCode' end) = ${'"GATE2027"'}::jsonb`.execute(
            database.db,
          );
    const text = JSON.stringify(plan.rows);
    expect(text).toContain('documents_scanneraccesscodes_accesscode');
    const found = await server.documents.list('scannerAccessCodes', {
      field: 'accessCode',
      equals: 'GATE2027',
    });
    expect(found.map((doc) => doc.id)).toEqual(['one']);
  });
});
