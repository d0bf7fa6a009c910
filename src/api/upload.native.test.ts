// The photo upload on the phones: the form goes through React Native's XMLHttpRequest to the platform's
// networking, which reads the photo from its file URI itself.
import { config } from '../config';
import { signIn, startAccount } from '../test_support/account';
import { envelope, setUpLocalBackend } from '../test_support/local_backend';
import { files } from '../test_support/native/expo-file-system';
import { phoneNetwork } from '../test_support/native/networking';
import { waitFor } from '../test_support/native/push_harness';
import { sendForm } from './form_upload';
import { uploadFileToQiniu } from './upload';

const backend = setUpLocalBackend();
const PHOTO = 'file:///var/mobile/Containers/Data/Application/ABC/tmp/ImagePicker/IMG_0001.jpg';

beforeEach(async () => {
  backend.reset();
  backend.answer('/stone-identify/img-upload-token', envelope('up-token'));
  phoneNetwork.reset();
  files.clear();
  startAccount();
  await signIn('tok');
});

afterEach(() => jest.useRealTimers());

describe('photo upload from the phone', () => {
  it('sends token, key and the photo as a file part of its URI, and answers the stored key', async () => {
    files.set(PHOTO, 'jpeg bytes');
    const before = Date.now();
    const upload = uploadFileToQiniu(PHOTO);
    await waitFor(() => phoneNetwork.sent.length === 1, 'the form to go out');
    const [request] = phoneNetwork.sent;
    expect([request.method, request.url]).toEqual(['POST', config.uploadUrl]);
    const parts = request.data.formData ?? [];
    expect(parts.map((p) => p.fieldName)).toEqual(['token', 'key', 'file']);
    expect(parts[0].string).toBe('up-token');
    expect(parts[1].string).toMatch(/^\d+-IMG_0001\.jpg$/);
    expect(Number(parts[1].string?.split('-')[0])).toBeGreaterThanOrEqual(before);
    expect(parts[2]).toMatchObject({ uri: PHOTO, name: PHOTO, type: 'image/jpeg' });

    phoneNetwork.respond(request.id, 200, JSON.stringify({ key: parts[1].string, hash: 'h' }));
    await expect(upload).resolves.toBe(parts[1].string);
  });

  it.each([
    ['a file that is not there', () => {}, /cannot read/],
    ['a refusal by storage', (id: number) => phoneNetwork.respond(id, 401, '{"error":"bad token"}'), /HTTP 401/],
    ['a lost connection', (id: number) => phoneNetwork.fail(id), /could not be sent/],
  ])('%s fails the upload', async (name, answer, message) => {
    if (name !== 'a file that is not there') files.set(PHOTO, 'jpeg bytes');
    const upload = uploadFileToQiniu(PHOTO);
    if (name === 'a file that is not there') {
      await expect(upload).rejects.toThrow(message);
      expect(phoneNetwork.sent).toEqual([]);
      return;
    }
    await waitFor(() => phoneNetwork.sent.length === 1, 'the form to go out');
    answer(phoneNetwork.sent[0].id);
    await expect(upload).rejects.toThrow(message);
  });
});

describe('a form on the phone', () => {
  const form = () => {
    const body = new FormData();
    body.append('key', 'k');
    return body;
  };

  it('reports the bytes the platform has sent, and waits however long that takes while they keep moving', async () => {
    jest.useFakeTimers();
    const seen: [number, number][] = [];
    let settled = false;
    const sending = sendForm('https://upload.example', form(), { idleTimeoutMs: 20000, onProgress: (sent, total) => seen.push([sent, total]) });
    sending.finally(() => (settled = true)).catch(() => {});
    const [request] = phoneNetwork.sent;
    for (const sent of [64_000, 128_000, 192_000]) {
      jest.advanceTimersByTime(15000);
      phoneNetwork.progress(request.id, sent, 200_000);
    }
    jest.advanceTimersByTime(15000);
    await Promise.resolve();
    expect(settled).toBe(false);
    phoneNetwork.respond(request.id, 200, '{"key":"k"}');
    await expect(sending).resolves.toEqual({ status: 200, text: '{"key":"k"}' });
    expect(seen).toEqual([
      [64_000, 200_000],
      [128_000, 200_000],
      [192_000, 200_000],
    ]);
  });

  it('gives up and aborts the request once nothing has moved for the idle limit', async () => {
    jest.useFakeTimers();
    const sending = sendForm('https://upload.example', form(), { idleTimeoutMs: 20000 });
    const [request] = phoneNetwork.sent;
    phoneNetwork.progress(request.id, 1000, 200_000);
    jest.advanceTimersByTime(20001);
    await expect(sending).rejects.toThrow('nothing moved for 20000 ms');
    expect(phoneNetwork.aborted).toEqual([request.id]);
  });
});
