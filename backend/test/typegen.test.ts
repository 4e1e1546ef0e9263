import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogColumn, PgType } from '../src/typegen/catalog.js';
import { generateDatabaseTypes } from '../src/typegen/index.js';
import { renderDatabaseTypes, tsType } from '../src/typegen/render.js';
import { startTestBackend, type TestBackend } from './helpers.js';

const committedFile = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/core/backend/database.types.ts',
);

const base = (name: string, kind = 'b'): PgType => ({ schema: 'public', name, kind, element: null });

describe('tsType', () => {
  it.each([
    [base('bool'), 'boolean'],
    [base('int8'), 'number'],
    [base('numeric'), 'number'],
    [base('timestamptz'), 'string'],
    [base('uuid'), 'string'],
    [base('citext'), 'string'],
    [base('jsonb'), 'Json'],
    [base('void', 'p'), 'undefined'],
    [base('inet'), 'unknown'],
    [{ ...base('_text'), element: base('text') }, 'string[]'],
    [base('mood', 'e'), 'Database["public"]["Enums"]["mood"]'],
    [{ ...base('profiles', 'c'), relkind: 'r' }, 'Database["public"]["Tables"]["profiles"]["Row"]'],
    [{ ...base('point3', 'c'), relkind: 'c' }, 'Database["public"]["CompositeTypes"]["point3"]'],
    [{ ...base('_mood'), element: base('mood', 'e') }, 'Database["public"]["Enums"]["mood"][]'],
  ])('%o is %s', (type, expected) => {
    expect(tsType(type)).toBe(expected);
  });
});

describe('renderDatabaseTypes', () => {
  const column = (name: string, fields: Partial<CatalogColumn> = {}): CatalogColumn => ({
    name,
    type: base('text'),
    nullable: false,
    hasDefault: false,
    identity: '',
    generated: false,
    ...fields,
  });

  it('makes a column optional to insert where the database fills it, and never one it computes', () => {
    const text = renderDatabaseTypes({
      relations: [
        {
          name: 'notes',
          kind: 'table',
          insertable: true,
          updatable: true,
          columns: [
            column('body'),
            column('id', { type: base('uuid'), hasDefault: true }),
            column('seq', { type: base('int8'), identity: 'a' }),
            column('tag', { nullable: true }),
            column('upper_body', { generated: true }),
          ],
        },
      ],
      foreignKeys: [],
      functions: [],
      enums: [{ name: 'mood', values: ['glad', 'ledsen'] }],
      compositeTypes: [],
    }).replace(/\s+/g, ' ');
    expect(text).toContain(
      'Row: { body: string id: string seq: number tag: string | null upper_body: string } ' +
        'Insert: { body: string id?: string seq?: never tag?: string | null upper_body?: never } ' +
        'Update: { body?: string id?: string seq?: never tag?: string | null upper_body?: never } ' +
        'Relationships: [] }',
    );
    expect(text).toContain('Enums: { mood: "glad" | "ledsen" }');
    expect(text).toContain('Enums: { mood: ["glad", "ledsen"] }');
  });
});

describe('the committed database types', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('are what the migrations build (regenerate with `npm run gen-types`)', async () => {
    const generated = await generateDatabaseTypes(backend.db);
    expect(generated, 'app/src/core/backend/database.types.ts is out of date: run `npm run gen-types`').toBe(
      readFileSync(committedFile, 'utf8'),
    );
  });
});
