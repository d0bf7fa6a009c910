import * as fc from 'fast-check';

import { DecodeError, decodedOnce } from './decode';
import { decodeIdentifyRequest, decodeIdentifyRequestStatus, decodeIdentifyReview, decodeReviewReply } from './identify';
import { decodeListData } from './list_data';
import { inboxMessageJson, listJson, replyJson, requestJson, reviewJson, userInfoJson } from './test_fixtures';
import { decodeInboxMessage, decodeUserInfo } from './user';

const decoders: [string, (json: unknown) => unknown, unknown][] = [
  ['IdentifyRequest', decodeIdentifyRequest, requestJson],
  ['IdentifyReview', decodeIdentifyReview, reviewJson],
  ['ReviewReply', decodeReviewReply, replyJson],
  ['ListData', decodeListData, listJson],
  ['UserInfo', decodeUserInfo, userInfoJson],
  ['InboxMessage', decodeInboxMessage, inboxMessageJson],
  ['IdentifyRequestStatus', decodeIdentifyRequestStatus, 'REAL'],
];

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

/** Every place in a JSON tree where a value can be swapped. */
function slots(value: unknown, out: Slot[] = []): Slot[] {
  if (!value || typeof value !== 'object') return out;
  const parent = value as Record<string, unknown> | unknown[];
  for (const [key, item] of Object.entries(value)) {
    out.push({ parent, key: Array.isArray(value) ? Number(key) : key });
    slots(item, out);
  }
  return out;
}

/** A valid answer with a few values swapped for random JSON (or removed). */
function mutated(fixture: unknown) {
  return fc.array(fc.tuple(fc.nat(), fc.option(fc.jsonValue({ maxDepth: 3 }))), { minLength: 1, maxLength: 4 }).map((changes) => {
    const copy = structuredClone(fixture);
    for (const [at, value] of changes) {
      const places = slots(copy);
      if (places.length === 0) return value;
      const { parent, key } = places[at % places.length];
      if (value === null && !Array.isArray(parent)) delete (parent as Record<string, unknown>)[key];
      else (parent as Record<string | number, unknown>)[key] = value;
    }
    return copy;
  });
}

describe.each(decoders)('%s decoder under random input', (_, decode, fixture) => {
  it('lets nothing but DecodeError escape, and what it gives decodes again to itself', () => {
    const outcomes = { decoded: 0, refused: 0 };
    fc.assert(
      fc.property(fc.oneof(mutated(fixture), fc.jsonValue({ maxDepth: 4 })), (json) => {
        let result: unknown;
        try {
          result = decode(json);
        } catch (error) {
          if (!(error instanceof DecodeError)) throw error;
          outcomes.refused++;
          return;
        }
        outcomes.decoded++;
        const again = result === undefined ? undefined : JSON.parse(JSON.stringify(result));
        expect(decode(again)).toEqual(result);
      }),
      { seed: 20240611, numRuns: 400 },
    );
    // Both branches must be reached, or the run proved nothing.
    expect(outcomes.decoded).toBeGreaterThan(20);
    expect(outcomes.refused).toBeGreaterThan(20);
  });
});

describe('decoding once per answer', () => {
  it('decodes each JSON object once, remembers failures, and decodes anything else every time', () => {
    let calls = 0;
    const once = decodedOnce((json) => {
      calls++;
      return decodeIdentifyReview(json);
    });
    const good = reviewJson;
    const bad = { ...reviewJson, priceLevel: 'high' };
    expect(once(good)).toBe(once(good));
    expect(calls).toBe(1);
    expect(() => once(bad)).toThrow(DecodeError);
    expect(() => once(bad)).toThrow(DecodeError);
    expect(calls).toBe(2);
    // An equal but distinct object is another answer.
    expect(once({ ...good })).toEqual(once(good));
    expect(calls).toBe(3);
    expect(() => once(null)).toThrow();
    expect(() => once(null)).toThrow();
    expect(calls).toBe(5);
  });
});
