import { envelope, setUpLocalBackend } from '../test_support/local_backend';
import { extensions, parseAnnouncement } from './extensions';
import { post } from './http';
import { inputLimits, maxPhotos } from './input_limits';

const backend = setUpLocalBackend();

beforeEach(() => backend.reset());

describe('reading an announcement', () => {
  it.each([
    ['nothing', null, { lastId: false, lastReplyId: false, memberLogout: false, wechatApp: false, inputLimits: {} }],
    ['an empty header', '  ', { lastId: false, lastReplyId: false, memberLogout: false, wechatApp: false, inputLimits: {} }],
    [
      'every extension',
      'last-id, last-reply-id, member-logout, wechat-app, input-limits;description=2000;review-reason=1000;comment=900;reply=500;nickname=20;photos=6',
      {
        lastId: true,
        lastReplyId: true,
        memberLogout: true,
        wechatApp: true,
        inputLimits: { description: 2000, reviewReason: 1000, comment: 900, reply: 500, nickname: 20, photos: 6 },
      },
    ],
    ['keys it does not know, beside one it does', 'later-thing;x=1, last-id', { lastId: true, lastReplyId: false, memberLogout: false, wechatApp: false, inputLimits: {} }],
    ['an extension turned off', 'last-id=?0, member-logout', { lastId: false, lastReplyId: false, memberLogout: true, wechatApp: false, inputLimits: {} }],
    ['bounds that are not counts', 'input-limits;reply=0;comment=1.5;description="9";nickname=20', { lastId: false, lastReplyId: false, memberLogout: false, wechatApp: false, inputLimits: { nickname: 20 } }],
    ['a header it cannot read', 'last-id, (', { lastId: false, lastReplyId: false, memberLogout: false, wechatApp: false, inputLimits: {} }],
  ])('%s', (_name, header, expected) => {
    expect(parseAnnouncement(header)).toEqual(expected);
  });
});

describe('the backend of the run', () => {
  it('speaks the protocol alone until an answer has named extensions, then keeps the first answer for the run', async () => {
    expect(extensions().lastId).toBe(false);
    backend.announce('last-id, input-limits;reply=300;photos=12');
    await post('/message/stats', {}, false);
    expect(extensions().lastId).toBe(true);
    expect(inputLimits()).toEqual({ reply: 300, photos: 12 });
    // Nine photos stay the most, whatever a backend takes.
    expect(maxPhotos()).toBe(9);

    // Answers of the same run that say otherwise change nothing.
    backend.otherwise((_call, res) => {
      res.setHeader('api-extensions', 'member-logout');
      res.end(envelope(null));
    });
    await post('/message/stats', {}, false);
    expect(extensions()).toMatchObject({ lastId: true, memberLogout: false });
  });

  it('a backend that names nothing keeps the protocol alone for the run', async () => {
    await post('/message/stats', {}, false);
    backend.announce('last-id');
    // announce() makes the client ask anew; here the first answer of the run had nothing.
    backend.reset();
    await post('/message/stats', {}, false);
    expect(extensions().lastId).toBe(false);
    expect(inputLimits()).toEqual({});
    expect(maxPhotos()).toBe(9);
  });

  it('a proxy error page or a failed call decides nothing; the backend answer after it does', async () => {
    backend.otherwise((_call, res) => {
      res.statusCode = 502;
      res.setHeader('api-extensions', 'member-logout');
      res.end('bad gateway');
    });
    await post('/message/stats', {}, false);
    backend.otherwise((_call, res) => {
      res.setHeader('api-extensions', 'last-id');
      res.end('<html>not an envelope</html>');
    });
    await expect(post('/message/stats', {}, false)).rejects.toThrow('answer is not JSON');
    expect(extensions().lastId).toBe(false);
    backend.announce('input-limits;photos=4').otherwise((_call, res) => {
      res.end(envelope(null));
    });
    await post('/message/stats', {}, false);
    expect(extensions()).toMatchObject({ lastId: false, lastReplyId: false, memberLogout: false });
    expect(maxPhotos()).toBe(4);
  });
});
