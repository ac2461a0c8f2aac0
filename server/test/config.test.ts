import path from 'node:path';
import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { databaseName } from '../src/db/database.ts';
import { describeOnce } from './databases.ts';

describeOnce('DATABASE_URL', () => {
  const dataDir = path.resolve('/srv/varenta-data');

  it.each([
    [undefined, { kind: 'sqlite', file: path.join(dataDir, 'varenta.sqlite') }],
    ['', { kind: 'sqlite', file: path.join(dataDir, 'varenta.sqlite') }],
    ['sqlite:other.sqlite', { kind: 'sqlite', file: path.join(dataDir, 'other.sqlite') }],
    ['sqlite:/var/lib/v.sqlite', { kind: 'sqlite', file: '/var/lib/v.sqlite' }],
    ['sqlite:///var/lib/v.sqlite', { kind: 'sqlite', file: '/var/lib/v.sqlite' }],
    [
      'postgres://varenta:secret@db:5432/varenta',
      { kind: 'postgres', url: 'postgres://varenta:secret@db:5432/varenta', poolSize: 10 },
    ],
    ['postgresql://db/varenta', { kind: 'postgres', url: 'postgresql://db/varenta', poolSize: 10 }],
  ])('reads %j', (url, expected) => {
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: url });
    expect(config.database).toEqual(expected);
  });

  it('takes the pool size from DATABASE_POOL_SIZE', () => {
    const config = loadConfig({ DATABASE_URL: 'postgres://db/v', DATABASE_POOL_SIZE: '3' });
    expect(config.database).toMatchObject({ poolSize: 3 });
  });

  it.each([
    ['mysql://db/varenta', 'DATABASE_URL'],
    ['sqlite:', 'DATABASE_URL'],
    ['/plain/path.sqlite', 'DATABASE_URL'],
  ])('refuses %j, naming the setting', (url, setting) => {
    expect(() => loadConfig({ DATABASE_URL: url })).toThrow(setting);
  });

  it('refuses a pool size of 0', () => {
    expect(() => loadConfig({ DATABASE_POOL_SIZE: '0' })).toThrow('DATABASE_POOL_SIZE');
  });

  it('names a PostgreSQL database in messages without its password', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://varenta:s3cret@db.internal:5432/claims',
    });
    const name = databaseName(config);
    expect(name).toBe('claims on db.internal:5432');
    expect(name).not.toContain('s3cret');
  });
});
