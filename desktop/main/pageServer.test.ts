import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mimeOf, resolveRequest } from './pageServer';

const base = mkdtempSync(join(tmpdir(), 'pages-'));
const root = join(base, 'pages');
mkdirSync(join(root, 'assets'), { recursive: true });
writeFileSync(join(root, 'index.html'), 'index');
writeFileSync(join(root, 'assets', 'app.js'), 'js');
// a sibling whose name starts with the root's name
mkdirSync(`${root}-secret`);
writeFileSync(join(`${root}-secret`, 'key.txt'), 'secret');
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('page server paths', () => {
  it.each([
    ['/assets/app.js', join(root, 'assets', 'app.js')],
    ['/assets/app.js?v=1', join(root, 'assets', 'app.js')],
    ['/', join(root, 'index.html')],
    ['/settings', join(root, 'index.html')],
    ['/assets', join(root, 'index.html')],
    ['/assets/../index.html', join(root, 'index.html')],
  ])('%s is served from %s', (address, file) => {
    expect(resolveRequest(root, address)).toEqual({ status: 200, file });
  });

  it.each([
    ['/../pages-secret/key.txt', 403],
    ['/..%2fpages-secret%2fkey.txt', 403],
    ['/%2e%2e/pages-secret/key.txt', 403],
    ['/%2E%2E%5Cpages-secret%5Ckey.txt', 403],
    ['/..', 403],
    ['/%E0%A4%A', 400],
    ['/%', 400],
    ['/a%00b', 400],
  ])('%s is refused with %i', (address, status) => {
    expect(resolveRequest(root, address)).toEqual({ status });
  });
});

describe('content types', () => {
  it.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.js', 'text/javascript'],
    ['a.css', 'text/css'],
    ['a.svg', 'image/svg+xml'],
    ['a.png', 'image/png'],
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.json', 'application/json'],
    ['a.js.map', 'application/json'],
    ['a.woff2', 'font/woff2'],
    ['a.ico', 'image/x-icon'],
    ['a.PNG', 'application/octet-stream'],
    ['a.txt', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(mimeOf(file)).toBe(type);
  });
});
