// The README and docs/*.md point at each other: every relative link and picture must lead to a file that
// exists and, for a link with "#…", to a heading of that file, so that moving a section breaks no link.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ROOT } from './lib.mjs';

const DOCS = join(ROOT, 'docs');
const pages = [join(ROOT, 'README.md'), ...readdirSync(DOCS).filter((name) => name.endsWith('.md')).map((name) => join(DOCS, name))];

/** Text outside fenced blocks and inline code, where a bracket is not a link. */
function prose(markdown) {
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchor a heading gets on the code host: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading) {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsOf(path) {
  const seen = new Map();
  const anchors = new Set();
  for (const [, text] of readFileSync(path, 'utf8').replace(/^```[\s\S]*?^```/gm, '').matchAll(/^#{1,6}\s+(.+?)\s*#*$/gm)) {
    const base = slug(text);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

function relativeTargets(path) {
  const text = prose(readFileSync(path, 'utf8'));
  const targets = [
    ...[...text.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)].map((match) => match[1]),
    ...[...text.matchAll(/<img\s[^>]*src="([^"]+)"/g)].map((match) => match[1]),
  ];
  return targets.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

test('headings become the anchors the code host gives them', () => {
  const cases = [
    ['Running on PostgreSQL and several processes', 'running-on-postgresql-and-several-processes'],
    ['`GET /conversations` after a change', 'get-conversations-after-a-change'],
    ['Building an APK', 'building-an-apk'],
    ['Bounded model work', 'bounded-model-work'],
  ];
  for (const [heading, anchor] of cases) assert.equal(slug(heading), anchor, heading);
});

test('every relative link and picture of the README and docs/ leads somewhere that exists', () => {
  const broken = [];
  for (const page of pages) {
    for (const target of relativeTargets(page)) {
      const [file, anchor] = target.split('#');
      const destination = file ? resolve(dirname(page), decodeURIComponent(file)) : page;
      const where = `${relative(ROOT, page)} → ${target}`;
      if (!existsSync(destination)) broken.push(`${where}: no such file`);
      else if (anchor !== undefined && (!destination.endsWith('.md') || !anchorsOf(destination).has(anchor))) broken.push(`${where}: no such heading`);
    }
  }
  assert.deepEqual(broken, []);
});

test('the README leads to every page of docs/', () => {
  const linked = new Set(relativeTargets(join(ROOT, 'README.md')).map((target) => resolve(ROOT, target.split('#')[0])));
  const unlinked = pages.filter((page) => page.startsWith(DOCS) && !linked.has(page)).map((page) => relative(ROOT, page));
  assert.deepEqual(unlinked, []);
});
