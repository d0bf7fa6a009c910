import vectors from '../../test_vectors/signing.json';
import { DEV_SIGN_SECRET } from '../../server/settings';
import defaults from '../settings.defaults.json';
import { buildSignedBody } from './http';
import { canonicalString, signFields } from './sign';

type Vector = (typeof vectors.vectors)[number] & { fields: Record<string, string | number | boolean | null | string[]> };

describe.each(vectors.vectors as Vector[])('golden vector: $name', (vector) => {
  it('gives the canonical string and the signature written out by hand', () => {
    expect(canonicalString(vector.fields)).toBe(vector.canonical);
    expect(signFields(vector.fields, vector.secret)).toBe(vector.sign);
  });

  it('builds the body with that signature, its members in key order', () => {
    const { time, pt, vc, ...own } = vector.fields;
    expect([pt, vc]).toEqual(['app', 1]);
    const body = buildSignedBody(own, { nowMs: (time as number) * 1000 + 999, secret: vector.secret });
    expect(body).toEqual({ ...vector.fields, sign: vector.sign });
    expect(JSON.stringify(Object.keys(body))).toBe(JSON.stringify([...Object.keys(vector.fields), 'sign'].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))));
  });
});

it('signs development builds with the secret the local backend expects', () => {
  expect(defaults.signSecret).toBe(DEV_SIGN_SECRET);
});
