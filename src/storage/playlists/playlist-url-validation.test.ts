/*
 * Table-driven checks of how pasted addresses are cleaned, split and validated. The same awkward
 * inputs recur across the tables because validateUrl builds on splitScheme, and
 * normalizeUrlLenient turns validateUrl's errors back into text.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUrlLenient, splitScheme, validateUrl } from './playlist-url-validation.ts';

describe('splitScheme', () => {
  it.each([
    { input: 'example.tv/list.m3u', rest: 'example.tv/list.m3u', scheme: 'http' },
    { input: '\u200Bhttps://\u200Dexample.tv\uFEFF', rest: 'example.tv', scheme: 'https' },
    { input: 'https//example.tv', rest: 'example.tv', scheme: 'https' },
    { input: 'HTTPS:///example.tv', rest: 'example.tv', scheme: 'https' },
    { input: 'https://http://example.tv', rest: 'example.tv', scheme: 'http' },
    { input: '//example.tv', rest: 'example.tv', scheme: 'http' },
    { input: 'httpbin.example/x', rest: 'httpbin.example/x', scheme: 'http' },
    { input: 'https://', rest: '', scheme: 'https' },
  ])('$input', ({ input, rest, scheme }) => {
    expect(splitScheme(input)).toEqual({ rest, scheme });
  });
});

describe('validateUrl', () => {
  // The URL parser lowercases the host and adds the root slash, but path case survives, as in
  // Get.php.
  it.each([
    { input: 'exa\u200Bmple.tv:8080', out: 'http://example.tv:8080/' },
    { input: '  HTTPS://Example.TV/Get.php?u=1  ', out: 'https://example.tv/Get.php?u=1' },
    { input: 'https//example.tv/list.m3u', out: 'https://example.tv/list.m3u' },
    { input: 'https:///example.tv', out: 'https://example.tv/' },
    { input: 'https://http://example.tv', out: 'http://example.tv/' },
  ])('accepts $input', ({ input, out }) => {
    expect(validateUrl(input, 'M3U URL')).toBe(out);
  });

  it.each([
    { input: '', message: 'Server URL is required.' },
    { input: '\u200B \uFEFF', message: 'Server URL is required.' },
    { input: 'example.tv/my list.m3u', message: 'Server URL cannot contain spaces.' },
    { input: 'https://', message: 'Server URL is not a valid URL.' },
    { input: 'http://https', message: 'Server URL is not a valid URL.' },
    { input: 'exa mple', message: 'Server URL cannot contain spaces.' },
    { input: 'host:99999', message: 'Server URL is not a valid URL.' },
    { input: 'javascript:alert(1)', message: 'Server URL is not a valid URL.' },
  ])('rejects "$input"', ({ input, message }) => {
    // toThrow with a string matches a substring of the message.
    expect(() => validateUrl(input, 'Server URL')).toThrow(message);
  });
});

describe('normalizeUrlLenient', () => {
  // Text that fails validation comes back cleaned, not emptied.
  it.each([
    { input: '', out: '' },
    { input: ' example.tv ', out: 'http://example.tv/' },
    { input: ' bad url\u200B ', out: 'bad url' },
    { input: 'https://', out: 'https://' },
  ])('"$input"', ({ input, out }) => {
    expect(normalizeUrlLenient(input)).toBe(out);
  });
});
