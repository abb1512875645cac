/*
 * Runs whole log lines through the masking and compares the full result, so text around a secret
 * must survive as well as the secret vanish. The cases cover gateway commands, near misses, and
 * each key in several notations.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './log_masking';

describe("masking the gateway's own log lines", () => {
  // A command's value runs to the semicolon or line end, spaces included, so "my s3cr3t" becomes
  // one mask.
  it.each([
    ['Password1 s3cr3t', 'Password1 ***'],
    ['WebPassword s3cr3t', 'WebPassword ***'],
    ['MqttPassword s3cr3t', 'MqttPassword ***'],
    ['password s3cr3t', 'password ***'],
    ["{'password': 's3cr3t'}", "{'password': '***'}"],
    ['{"Password":"s3cr3t"}', '{"Password":"***"}'],
    ['Password=s3cr3t', 'Password=***'],
    ['invite_code: s3cr3t', 'invite_code: ***'],
    ['Backlog SSId1 Home; Password1 my s3cr3t; Restart 1', 'Backlog SSId1 Home; Password1 ***; Restart 1'],
    ['CMD: WebPassword s3cr3t\nRSL: done', 'CMD: WebPassword ***\nRSL: done'],
    ['TOKEN: abc, next', 'TOKEN: ***, next'],
  ])('%j', (line, masked) => {
    expect(maskSecrets(line)).toBe(masked);
  });

  // These pass the quick name scan, so the patterns themselves must decline: no word boundary
  // before "token", no value, and "_type" between name and colon.
  it.each(['mytoken: a', 'Password1;', 'the token_type: bearer'])('leaves %j as it is', (line) => {
    expect(maskSecrets(line)).toBe(line);
  });
});

describe('every secret key of the support log', () => {
  // written out, not read from the list: a key dropped from the list must fail its row
  it.each([
    'password',
    'pwd',
    'invite_code',
    'push_token',
    'derivative',
    'token',
    'secret',
    'user_auth_otp',
    'encrypted_code',
    'userPrivateKey',
    'ec_private_key',
  ])('%s is masked as JSON, as key=value and as key: value', (key) => {
    expect(maskSecrets(`{"${key}":"s3cr3t","other":"open"}`)).toBe(`{"${key}":"***","other":"open"}`);
    // A bare number gets a quoted mask, which keeps the JSON parseable.
    expect(maskSecrets(`{"${key}":918273}`)).toBe(`{"${key}":"***"}`);
    expect(maskSecrets(`a=1&${key}=s3cr3t&b=2`)).toBe(`a=1&${key}=***&b=2`);
    expect(maskSecrets(`${key}: s3cr3t, next`)).toBe(`${key}: ***, next`);
  });
});
