/*
 * Pins down how the support screen's helpers read the bank's configuration, without rendering
 * anything. Defaults are compared with buildSettings instead of copied texts, so the address
 * values can change with the build; the default chat URL must still have the path "/api".
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/json';
import { buildSettings } from '../utils/settings';
import { chatBaseUrl, chatEmbedKey, chatOffered, supportEmail } from './support_screen';

describe('live chat offered', () => {
  // "enabled" has to be the boolean true: the text 'true' and the number 1 are both refused, even
  // with a usable key.
  it.each([
    [{ enabled: true, embed_key: 'k' }, true],
    [{ enabled: true, embed_key: '' }, false],
    [{ enabled: false, embed_key: 'k' }, false],
    [{ enabled: 'true', embed_key: 'k' }, false],
    [{ enabled: 1, embed_key: 'k' }, false],
    [{ enabled: true }, false],
    [{ enabled: true, embed_key: null }, false],
    [{ embed_key: 'k' }, false],
    // Its text form is non-empty; drawing the host then refuses the key.
    [{ enabled: true, embed_key: 5 }, true],
  ] as [JsonMap, boolean][])('%j → %s', (config, offered) => {
    expect(chatOffered(config)).toBe(offered);
  });
});

describe('chat host configuration', () => {
  it.each([
    ['absent', {}],
    ['null', { base_url: null }],
  ])('"base_url" %s: the default base URL, whose path is "/api"', (_name, extra) => {
    const url = chatBaseUrl({ enabled: true, embed_key: 'k', ...extra });
    expect(url).toBe(buildSettings.chatBaseUrl);
    expect(new URL(url).pathname).toBe('/api');
  });

  it('a given "base_url" is used as it is', () => {
    expect(chatBaseUrl({ base_url: 'https://chat.example.com/api' })).toBe('https://chat.example.com/api');
  });

  // The reads are wrapped in functions so that `expect` makes the call itself and can catch the
  // TypeError.
  it.each([
    ['"base_url"', () => chatBaseUrl({ base_url: 42 })],
    ['"embed_key"', () => chatEmbedKey({ embed_key: 5 })],
  ])('%s that is not text is refused', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('the embed key is handed over unchanged', () => {
    // Unlike the support address, the key is not trimmed: its outer spaces must survive.
    expect(chatEmbedKey({ embed_key: ' key-1 ' })).toBe(' key-1 ');
  });
});

describe('support address', () => {
  // An empty address counts as not sent, so it gives the same default as a missing one.
  it.each([
    [{ support_email: 'help@bank.test' }, 'help@bank.test'],
    [{ support_email: '' }, buildSettings.supportEmail],
    [{}, buildSettings.supportEmail],
  ] as [JsonMap, string][])('%j → %s', (config, address) => {
    expect(supportEmail(config)).toBe(address);
  });
});
