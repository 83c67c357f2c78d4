import { describe, expect, it } from 'vitest';
import { hostOf, postgresHosts } from './postgres-hosts.js';

describe('postgresHosts', () => {
  it.each([
    ['postgres://u@db1:5432/venuro', ['postgres://u@db1:5432/venuro']],
    [
      'postgres://u:secret@db1:5432,db2:5433/venuro?sslmode=require',
      [
        'postgres://u:secret@db1:5432/venuro?sslmode=require',
        'postgres://u:secret@db2:5433/venuro?sslmode=require',
      ],
    ],
    [
      'postgresql://db1,db2,[::1]:6432/venuro',
      ['postgresql://db1/venuro', 'postgresql://db2/venuro', 'postgresql://[::1]:6432/venuro'],
    ],
    ['postgres://u@a:1, b:2/v', ['postgres://u@a:1/v', 'postgres://u@b:2/v']],
  ])('splits %s into one address per host', (url, hosts) => {
    expect(postgresHosts(url)).toEqual(hosts);
  });

  it.each(['postgres://u@db1,,db2/v', 'postgres://u@db1,/v', 'mysql://db1/v'])(
    'refuses %s',
    (url) => {
      expect(() => postgresHosts(url)).toThrow();
    },
  );

  it('names a host for messages without its user or password', () => {
    expect(hostOf('postgres://u:secret@db1:5432/venuro')).toBe('db1:5432');
  });
});
