/*
 * Feeds guide texts through the XMLTV parser and checks the resulting map: one inline guide whole,
 * cut into small pieces and broken off midway, then each file of a corpus on disk. The time reader
 * and the key spellings are checked alone first, since the later expectations build on both. One
 * programme object sits under several keys of a map, so the corpus tests count by object identity,
 * not by summing list lengths.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { Programme, ProgrammeMap } from '../../storage/epg/epg-store.ts';
import { parseXmltv, parseXmltvTime, xmltvKeyVariants } from './xmltv-parse.ts';

/**
 * The first ".." drops the file name itself, and the other four climb to the folder that holds the
 * package. The folder is listed while tests are being collected, so a missing one fails the whole
 * file instead of a single test.
 */
const CORPUS = join(fileURLToPath(import.meta.url), '../../../../../shared/corpus/xmltv');

/**
 * The Set compares references: one programme under three keys counts once, while two programmes
 * with equal fields still count as two.
 */
function distinctProgrammes(map: ProgrammeMap): Programme[] {
  const seen = new Set<Programme>();
  for (const list of Object.values(map)) for (const programme of list) seen.add(programme);
  return [...seen];
}

describe('parseXmltvTime', () => {
  // Takes months from 1, unlike the Date.UTC rows, where January is 0. Building the expected time
  // in the device's zone lets the rows without an offset hold in whatever zone the tests run.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
  it.each([
    ['20240101120000 +0100', Date.UTC(2024, 0, 1, 11)],
    ['20240101120000 -0230', Date.UTC(2024, 0, 1, 14, 30)],
    ['20240101120000+0000', Date.UTC(2024, 0, 1, 12)],
    ['  20240101120005 +0000  ', Date.UTC(2024, 0, 1, 12, 0, 5)],
    ['20240101120000', local(2024, 1, 1, 12)],
    // Shortened forms: the parts left out are 0.
    ['202401011230 +0000', Date.UTC(2024, 0, 1, 12, 30)],
    ['2024010112 +0200', Date.UTC(2024, 0, 1, 10)],
    ['20240101', local(2024, 1, 1)],
    ['200006031633', local(2000, 6, 3, 16, 33)],
    ['2024-01-01', 0],
    ['2024010', 0],
    ['202401011', 0],
    ['', 0],
    [undefined, 0],
  ])('%j is %d', (text, expected) => {
    // An offset is taken off to reach UTC: 12:00 at -0230 is 14:30. "202401011" gives 0 because
    // its lone ninth digit starts an hour that needs two.
    expect(parseXmltvTime(text)).toBe(expected);
  });
});

it('lists a name under its trimmed, lower-case, space-free and compact forms', () => {
  // Only three keys: lower case with and without whitespace removed is "news.one" both times, and
  // duplicates are dropped.
  expect(xmltvKeyVariants(' News.one ')).toEqual(['News.one', 'news.one', 'newsone']);
  expect(xmltvKeyVariants('News One')).toEqual(['News One', 'news one', 'newsone']);
  expect(xmltvKeyVariants('Первый канал')).toEqual(['Первый канал', 'первый канал', 'первыйканал']);
  expect(xmltvKeyVariants('  ')).toEqual([]);
});

/**
 * Each oddity exercises one rule: ">" inside the DOCTYPE brackets and a quoted attribute, a tag
 * inside a comment, a programme before its channel, and a last programme with no end tag.
 */
const GUIDE = `\uFEFF<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd" [ <!ENTITY copy "(c)"> ]>
<!-- a comment with <programme> inside -->
<tv generator-info-name="t &amp; co">
  <programme start="20240101120000 +0000" stop="20240101130000 +0000" channel="late">
    <title>Before its channel</title>
  </programme>
  <channel id=" News.one "><display-name lang="en">News One</display-name><display-name> </display-name></channel>
  <channel id="late"><display-name>Old name</display-name></channel>
  <channel id="late"><display-name>Late TV</display-name></channel>
  <channel id="__proto__"><display-name>Proto</display-name></channel>
  <programme start="20240101130000 +0000" stop="20240101140000 +0000" channel="News.one">
    <title lang="en">Tom &amp; Jerry &#233;&#x20AC; &lt;live&gt; &unknown;</title>
    <title lang="de">Zweiter Titel</title>
    <desc><![CDATA[Fish & <chips>]]> and <b>more</b></desc>
  </programme>
  <programme start='20240101140000 +0000' stop="20240101150000 +0000" channel="nowhere.tv" extra="a>b"><title/><desc>1 < 2</desc></programme>
  <programme start="bad" channel="__proto__"><desc>no title</desc></programme>
  <programme start="20240101150000 +0000" stop="20240101160000 +0000" channel="News.one"><title>Cut off
`;

describe('parseXmltv', () => {
  it('keys programmes by their channel\u2019s id and names, decoding text, and drops an unfinished programme', async () => {
    const map = await parseXmltv(GUIDE);
    expect(Object.keys(map).sort()).toEqual(
      ['News.one', 'news.one', 'newsone', 'News One', 'news one', 'late', 'Late TV', 'late tv', 'latetv', 'nowhere.tv', 'nowheretv', '__proto__', 'Proto', 'proto'].sort(),
    );
    // The first title wins, so the German one is ignored. Text inside the nested b element joins
    // the description, because gathering goes on until desc itself closes.
    expect(map['news one']).toEqual([
      { start: Date.UTC(2024, 0, 1, 13), end: Date.UTC(2024, 0, 1, 14), title: 'Tom & Jerry é€ <live> &unknown;', desc: 'Fish & <chips> and more' },
    ]);
    // The last declaration of an id holds, also for programmes listed before it.
    expect(map.latetv.map((p) => p.title)).toEqual(['Before its channel']);
    expect(map['old name']).toBeUndefined();
    // No channel declares this id, so the keys come from the attribute itself.
    expect(map['nowhere.tv']).toEqual([{ start: Date.UTC(2024, 0, 1, 14), end: Date.UTC(2024, 0, 1, 15), title: '', desc: '1 < 2' }]);
    // On an ordinary object, writing "__proto__" would change the prototype instead of adding a
    // key.
    expect(Object.getPrototypeOf(map)).toBeNull();
    expect(map.__proto__).toEqual([{ start: 0, end: 0, title: '', desc: 'no title' }]);
    // One programme object under every key of its channel.
    expect(map['News.one'][0]).toBe(map.newsone[0]);
  });

  it('gives the same map however the text is cut into pieces', async () => {
    const whole = await parseXmltv(GUIDE);
    // Size 1 splits every entity, tag and comment end, so each must survive being held over
    // between writes.
    for (const size of [1, 2, 3, 7, 64]) {
      const pieces: string[] = [];
      for (let at = 0; at < GUIDE.length; at += size) pieces.push(GUIDE.slice(at, at + size));
      expect(await parseXmltv(pieces)).toEqual(whole);
    }
  });

  it('reads constructs longer than a piece', async () => {
    // Longer than the scanner's 65,536-character tail limit, so its waiting branch runs: after 66
    // pieces the held comment is 65,996 characters, and the next scan comes only after 66 more.
    const long = 'x'.repeat(150_000);
    const text = `<tv><!-- ${long} --><programme channel="a" start="20240101120000 +0000"><desc><![CDATA[${long}]]></desc><title a="${long}">T</title></programme></tv>`;
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += 1000) pieces.push(text.slice(at, at + 1000));
    const map = await parseXmltv(pieces);
    expect(map.a.map((p) => [p.title, p.desc.length])).toEqual([['T', long.length]]);
  });

  it('keeps what came before a stream fails', async () => {
    async function* failing() {
      yield GUIDE.slice(0, GUIDE.indexOf('<programme start="bad"'));
      throw new Error('connection reset');
    }
    // The error is swallowed inside the parser, so the promise resolves with the programmes
    // already closed.
    const map = await parseXmltv(failing());
    expect(map.newsone).toHaveLength(1);
    expect(map.nowheretv).toHaveLength(1);
  });

  it('finds nothing in a text that is not XMLTV', async () => {
    expect(Object.keys(await parseXmltv('<html><body>Not found</body></html>'))).toEqual([]);
    // With no "<" and no text wanted, the scanner discards the whole input.
    expect(Object.keys(await parseXmltv('\u001f\u008b\u0008binary'))).toEqual([]);
  });

  it.each(readdirSync(CORPUS).map((name) => [name]))('reads every programme of %s', async (name) => {
    const bytes = readFileSync(join(CORPUS, name));
    const text = new TextDecoder().decode(name.endsWith('.gz') ? gunzipSync(bytes) : bytes);
    // Counted apart from the parser: start tags of programme elements outside comments.
    const expected = (text.replace(/<!--[\s\S]*?-->/g, '').match(/<programme[\s>/]/g) ?? []).length;
    // A programme with an empty channel gets no key and would be missing here, so corpus files
    // need a channel on each one.
    const programmes = distinctProgrammes(await parseXmltv(text));
    // Without this, a file with no programmes would pass as 0 equal to 0.
    expect(expected).toBeGreaterThan(0);
    expect(programmes).toHaveLength(expected);
    // Unreadable times come out as 0 and missing titles as "", so this catches fields lost while
    // the count stays right. The bound is strict: of 10 programmes, all 10 must pass.
    expect(programmes.filter((p) => p.start > 0 && p.title).length).toBeGreaterThan(expected * 0.9);
  });
});
