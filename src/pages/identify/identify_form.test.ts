import { envelope, setUpLocalBackend, refusal } from '../../test_support/local_backend';
import { setIdentifyRequest } from '../../api/identify_api';
import { IdentifyForm, MAX_PHOTOS, NEED_DESCRIPTION, NEED_PHOTOS, PHOTO_GONE, SEEN_CALL } from './identify_form';
import { signIn, startAccount } from '../../test_support/account';

const backend = setUpLocalBackend();

interface Pending {
  path: string;
  resolve: (key: string) => void;
  reject: (error: Error) => void;
}

/** A form whose uploads finish when the test says so. */
function formWithManualUploads() {
  const pending: Pending[] = [];
  const form = new IdentifyForm({
    upload: (path) => new Promise<string>((resolve, reject) => pending.push({ path, resolve, reject })),
    submit: setIdentifyRequest,
  });
  const finish = async (path: string, key: string) => {
    const index = pending.findIndex((p) => p.path === path);
    pending.splice(index, 1)[0].resolve(key);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { form, pending, finish };
}

/** A form whose every upload succeeds at once with "k-<path>". */
function formWithInstantUploads() {
  return new IdentifyForm({ upload: async (path) => `k-${path}`, submit: setIdentifyRequest });
}

const submitted = () => backend.calls.filter((c) => c.path === '/stone-identify/set-identify-request');


beforeEach(async () => {
  backend.reset();
  startAccount();
  await signIn('t1');
});

describe('validation', () => {
  it.each([
    ['no photo and no description', [], '', NEED_PHOTOS],
    ['no photo but a description', [], '和田玉', NEED_PHOTOS],
    ['photos and no description', ['/a.jpg'], '', NEED_DESCRIPTION],
    ['photos and a description of spaces', ['/a.jpg'], '   ', null],
  ])('%s', async (_name, paths, description, problem) => {
    const form = formWithInstantUploads();
    for (const path of paths) await form.addPicked(path);
    form.setDescription(description);
    expect(form.validate()).toBe(problem);
  });
});

describe('photos', () => {
  it('take the order their uploads finish in, and "imgs" follows it; the description goes as typed', async () => {
    const { form, finish } = formWithManualUploads();
    void form.addPicked('/dcim/1.jpg');
    void form.addPicked('/dcim/2.jpg');
    void form.addPicked('/dcim/3.jpg');
    expect(form.state.photos).toEqual([]);
    await finish('/dcim/2.jpg', 'k2');
    await finish('/dcim/1.jpg', 'k1');
    await finish('/dcim/3.jpg', 'k3');
    expect(form.state.photos.map(([path]) => path)).toEqual(['/dcim/2.jpg', '/dcim/1.jpg', '/dcim/3.jpg']);

    form.setDescription('  2019年 地摊 300元 ');
    expect(await form.send()).toEqual({ sent: true });
    expect(submitted()).toHaveLength(1);
    expect(submitted()[0].authorization).toBe('t1');
    expect(submitted()[0].body).toMatchObject({ description: '  2019年 地摊 300元 ', imgs: ['k2', 'k1', 'k3'] });
  });

  it('the same path picked again keeps its place and takes the new key', async () => {
    const form = new IdentifyForm({
      upload: (() => {
        let n = 0;
        return async (path: string) => `${path}#${++n}`;
      })(),
      submit: setIdentifyRequest,
    });
    await form.addPicked('/a.jpg');
    await form.addPicked('/b.jpg');
    await form.addPicked('/a.jpg');
    expect(form.state.photos).toEqual([
      ['/a.jpg', '/a.jpg#3'],
      ['/b.jpg', '/b.jpg#2'],
    ]);
  });

  it('a failed upload adds nothing and frees its place', async () => {
    const { form, pending } = formWithManualUploads();
    const added = form.addPicked('/a.jpg');
    pending[0].reject(new Error('upload token refused'));
    await added;
    expect(form.state.photos).toEqual([]);
    expect(form.state.canAdd).toBe(true);
  });

  it('uploads under way count toward the nine, so a tenth is never started', async () => {
    const { form, pending, finish } = formWithManualUploads();
    for (let i = 1; i <= MAX_PHOTOS; i++) void form.addPicked(`/p${i}.jpg`);
    expect(form.state.canAdd).toBe(false);
    void form.addPicked('/p10.jpg');
    expect(pending.map((p) => p.path)).not.toContain('/p10.jpg');
    // Re-picking one already on its way takes no new place.
    void form.addPicked('/p1.jpg');
    expect(pending.filter((p) => p.path === '/p1.jpg')).toHaveLength(2);

    for (let i = 2; i <= MAX_PHOTOS; i++) await finish(`/p${i}.jpg`, `k${i}`);
    await finish('/p1.jpg', 'k1-old');
    expect(form.state.canAdd).toBe(false);
    await finish('/p1.jpg', 'k1-new');
    expect(form.state.photos).toHaveLength(MAX_PHOTOS);
    expect(form.state.photos.find(([path]) => path === '/p1.jpg')?.[1]).toBe('k1-new');

    form.remove('/p5.jpg');
    expect(form.state.canAdd).toBe(true);
    expect(form.state.photos).toHaveLength(MAX_PHOTOS - 1);
  });

  it('uploads finishing after the page closed are dropped', async () => {
    const { form, finish } = formWithManualUploads();
    const changes = jest.fn();
    form.subscribe(changes);
    void form.addPicked('/late.jpg');
    changes.mockClear();
    form.close();
    await finish('/late.jpg', 'k');
    expect(form.state.photos).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('submission', () => {
  async function readyForm() {
    const form = formWithInstantUploads();
    await form.addPicked('/a.jpg');
    form.setDescription('描述');
    return form;
  }

  it.each([
    ['null data', envelope(null), 200],
    ['an object', envelope({ id: 12 }), 200],
  ])('succeeds on %s', async (_name, body, status) => {
    backend.answer('/stone-identify/set-identify-request', body, status);
    await expect((await readyForm()).send()).resolves.toEqual({ sent: true });
  });

  it.each([
    ['a refusal', refusal('描述太短'), 200],
    ['a lost answer (transport failure)', 'down', 502],
    ['data that is neither an object nor null', envelope(['x']), 200],
  ])('fails on %s, keeping photos and description; pressing again resends', async (_name, body, status) => {
    backend.answer('/stone-identify/set-identify-request', body, status);
    const form = await readyForm();
    await expect(form.send()).resolves.toEqual({ failed: true });
    expect(form.state.photos).toHaveLength(1);
    expect(form.state.description).toBe('描述');
    expect(form.state.sending).toBe(false);
    await expect(form.send()).resolves.toEqual({ failed: true });
    expect(submitted()).toHaveLength(2);
  });

  it('signed out, nothing is sent and the outcome asks for a sign-in', async () => {
    const form = await readyForm();
    startAccount();
    await expect(form.send()).resolves.toEqual({ signedOut: true });
    expect(submitted()).toEqual([]);
  });

  it('a session the backend ended asks for a sign-in even before the sign-out has run', async () => {
    backend.answer('/stone-identify/set-identify-request', JSON.stringify({ success: false, msg: '登录已失效，请重新登录', sessionGone: true }));
    const form = await readyForm();
    await signIn('t-ended');
    await expect(form.send()).resolves.toEqual({ signedOut: true });
    expect(form.state.photos).toHaveLength(1);
  });

  it('a second press while the first is on its way sends nothing', async () => {
    let answer!: () => void;
    backend.on('/stone-identify/set-identify-request', (_call, res) => {
      answer = () => res.end(envelope(null));
    });
    const form = await readyForm();
    const first = form.send();
    expect(form.state.sending).toBe(true);
    await expect(form.send()).resolves.toEqual({ busy: true });
    while (submitted().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    answer();
    await expect(first).resolves.toEqual({ sent: true });
    expect(submitted()).toHaveLength(1);
    expect(form.state.sending).toBe(false);
  });

  it('a press while photos upload waits for them, then posts them all', async () => {
    const { form, finish } = formWithManualUploads();
    form.setDescription('描述');
    void form.addPicked('/a.jpg');
    void form.addPicked('/b.jpg');
    const sent = form.send();
    await finish('/b.jpg', 'kb');
    expect(submitted()).toEqual([]);
    await finish('/a.jpg', 'ka');
    await expect(sent).resolves.toEqual({ sent: true });
    expect(submitted()[0].body).toMatchObject({ imgs: ['kb', 'ka'] });
  });

  it('uploads that all fail while it waits leave the rule to answer', async () => {
    const { form, pending } = formWithManualUploads();
    form.setDescription('描述');
    void form.addPicked('/a.jpg');
    const sent = form.send();
    pending[0].reject(new Error('storage down'));
    await expect(sent).resolves.toEqual({ problem: NEED_PHOTOS });
    expect(submitted()).toEqual([]);
  });

  it('a photo the backend no longer holds is uploaded again from its file and the post sent once more', async () => {
    const uploads: string[] = [];
    const form = new IdentifyForm({
      upload: async (path) => {
        uploads.push(path);
        return `${path}#${uploads.length}`;
      },
      submit: setIdentifyRequest,
    });
    await form.addPicked('/a.jpg');
    await form.addPicked('/b.jpg');
    form.setDescription('描述');
    let posts = 0;
    backend.on('/stone-identify/set-identify-request', (_call, res) => {
      res.end(++posts === 1 ? refusal(PHOTO_GONE) : envelope({ id: 3 }));
    });
    await expect(form.send()).resolves.toEqual({ sent: true });
    expect(uploads).toEqual(['/a.jpg', '/b.jpg', '/a.jpg', '/b.jpg']);
    expect(submitted().map((c) => c.body.imgs)).toEqual([
      ['/a.jpg#1', '/b.jpg#2'],
      ['/a.jpg#3', '/b.jpg#4'],
    ]);
    expect(form.state.photos.map(([path]) => path)).toEqual(['/a.jpg', '/b.jpg']);
  });

  it('refused as a call already seen (sent again within its second), it is sent once more in the next second', async () => {
    let posts = 0;
    backend.on('/stone-identify/set-identify-request', (_call, res) => {
      res.end(++posts === 1 ? refusal(SEEN_CALL) : envelope({ id: 3 }));
    });
    const form = await readyForm();
    await expect(form.send()).resolves.toEqual({ sent: true });
    const [first, second] = submitted().map((c) => c.body.time as number);
    expect(second).toBeGreaterThan(first);
  });

  it('refused again after the photos went up again, it fails without a third post', async () => {
    backend.answer('/stone-identify/set-identify-request', refusal(PHOTO_GONE));
    const form = await readyForm();
    await expect(form.send()).resolves.toEqual({ failed: true });
    expect(submitted()).toHaveLength(2);
  });
});

describe('the same file picked again under a new address', () => {
  it('takes the old tile, and after removal a place of its own', async () => {
    const form = formWithInstantUploads();
    await form.addPicked('blob:1', 'file:a.jpg');
    await form.addPicked('blob:2', 'file:b.jpg');
    await form.addPicked('blob:3', 'file:a.jpg');
    expect(form.state.photos.map(([path]) => path)).toEqual(['blob:1', 'blob:2']);
    form.remove('blob:1');
    await form.addPicked('blob:4', 'file:a.jpg');
    expect(form.state.photos.map(([path]) => path)).toEqual(['blob:2', 'blob:4']);
  });
});
