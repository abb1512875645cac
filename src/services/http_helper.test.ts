import { describe, expect, it } from 'vitest';
import { GatewayUploadRejectedException, throwIfUploadRejected } from './http_helper';

const page = (tail: string) =>
  `<html><body><div><b><font color='red'>Upload</font></b> <b><font color='red'>Failed</font></b><br><br>${tail}</div></body></html>`;

describe('throwIfUploadRejected', () => {
  it.each([
    ['the reason after the pattern', page('Not enough space</div>'), 'Not enough space'],
    ['"Failed" when nothing follows', page(''), 'Failed'],
    ['"Failed" for blanks only', page('   \n'), 'Failed'],
    ['the first page of two', page('first') + page('second'), 'first'],
  ])('raises with %s', (_name, body, reason) => {
    let raised: unknown;
    try {
      throwIfUploadRejected(body);
    } catch (e) {
      raised = e;
    }
    expect(raised).toBeInstanceOf(GatewayUploadRejectedException);
    expect((raised as GatewayUploadRejectedException).reason).toBe(reason);
    expect(String(raised)).toBe(`Шлюз не принял файл: ${reason}`);
  });

  it.each([
    ['a success page', '<html><body>Upload Successful</body></html>'],
    ['the pattern in another letter case', page('x').replace('Failed', 'failed')],
    ['a body that is no text', { body: page('x') }],
    ['no body', undefined],
  ])('passes %s', (_name, body) => {
    expect(() => throwIfUploadRejected(body)).not.toThrow();
  });
});
