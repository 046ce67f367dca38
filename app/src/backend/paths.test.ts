/*
 * Pins down that slashes are stripped at both ends of a path but kept inside it, and that an empty
 * or undefined path gives the web base with one "/".
 */
import { describe, expect, it } from 'vitest';
import { createPaths } from './paths.ts';

describe('apiPath', () => {
  const { apiPath, web, app } = createPaths('https://m.test');

  it.each([
    ['_upload_files_', 'https://m.test/web/_upload_files_'],
    ['/_upload_files_/', 'https://m.test/web/_upload_files_'],
    ['//a/b//', 'https://m.test/web/a/b'],
    ['', 'https://m.test/web/'],
    [undefined, 'https://m.test/web/'],
  ])('%j gives %s', (path, address) => {
    expect(apiPath(path)).toBe(address);
  });

  it('hangs the app base under the web base', () => {
    expect([web, app]).toEqual(['https://m.test/web', 'https://m.test/web/property_app']);
  });
});
