import { describe, expect, it } from 'vitest';
import { validBackendConfig } from './config';

const key = 'sb_publishable_0123456789abcdefghijklmnopqrstuv';

describe('validBackendConfig', () => {
  it.each([
    ['https://project.example.test', key, true],
    ['http://127.0.0.1:54321', key, true],
    ['https://project.example.test', '  padded-key  ', true],
    ['', key, false],
    [undefined, key, false],
    ['project.example.test', key, false],
    ['ftp://project.example.test', key, false],
    ['javascript:alert(1)', key, false],
    ['https://user:secret@project.example.test', key, false],
    ['https://user@project.example.test', key, false],
    ['file:///etc/hosts', key, false],
    ['https://project.example.test', '', false],
    ['https://project.example.test', '   ', false],
    ['https://project.example.test', undefined, false],
  ])('accepts %j with key %j: %s', (url, candidate, accepted) => {
    expect(validBackendConfig(url, candidate)).toBe(accepted);
  });
});
