/*
 * Checks the two functions behind the about screen that need no rendering: the changelog reader
 * and the loader of the licence list. A small changelog written in the test fixes the parsing
 * rules, then the repository's real changelog is read for the version in package.json. The loader
 * gets a fake fetch, so each kind of answer can be tried without a server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../services/app-version';
import { changesOf, loadLicenses } from './about-page';

const project = path.resolve(import.meta.dirname, '..', '..', '..');

describe('changesOf', () => {
  const changelog = [
    '# Cambios',
    '',
    '## 0.2.0',
    '',
    '- Exportar para contabilidad.',
    '- Un texto largo que sigue',
    '  en la línea de abajo.',
    '',
    '## 0.1.0',
    '',
    '* Primera versión.',
  ].join('\n');

  it.each([
    [
      'the newest version',
      '0.2.0',
      ['Exportar para contabilidad.', 'Un texto largo que sigue en la línea de abajo.'],
    ],
    ['an older version', '0.1.0', ['Primera versión.']],
    ['a version without notes', '0.3.0', []],
  ])('reads the items of %s', (_name, version, items) => {
    // A version with no heading gives an empty array rather than an error, as the 0.3.0 row
    // expects.
    expect(changesOf(changelog, version)).toEqual(items);
  });

  it('finds notes for the version in package.json in the changelog kept in the repository', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(APP_VERSION).toBe(manifest.version);
    const notes = changesOf(fs.readFileSync(path.join(project, 'CHANGELOG.md'), 'utf8'), manifest.version);
    expect(notes).not.toEqual([]);
  });
});

describe('loadLicenses', () => {
  const entry = { name: 'fflate', version: '0.8.4', license: 'MIT', text: 'MIT License' };
  it.each([
    ['the build’s list', () => Response.json([entry, { name: 'incompleto' }]), [entry]],
    ['no list (development)', () => new Response('', { status: 404 }), null],
    ['a list that is not JSON', () => new Response('<html>'), null],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('reads %s', async (_name, answer, expected) => {
    // The async wrapper turns a plain Response into a promise and passes a rejection on, so one
    // fake serves all four rows.
    const fetcher = vi.fn(async () => answer()) as unknown as typeof fetch;
    expect(await loadLicenses(fetcher)).toEqual(expected);
    expect(fetcher).toHaveBeenCalledWith('./licenses.json');
  });
});
