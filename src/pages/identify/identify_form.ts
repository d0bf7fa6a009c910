// The request composer's form, without React: photos keyed by local path in insertion order,
// the uploads under way, the two validation rules and the submission.
import { ApiError } from '../../api/http';
import { setIdentifyRequest } from '../../api/identify_api';
import { maxPhotos } from '../../api/input_limits';
import { uploadFileToQiniu } from '../../api/upload';
import { StateStore } from '../../bloc/store';
import { debugLog } from '../../log';
import { accountManager } from '../../repository/user_repostory';

export { MAX_PHOTOS } from '../../api/input_limits';
export const NEED_PHOTOS = '必须要有图片';
export const NEED_DESCRIPTION = '必须要有描述内容';
/** The backend no longer holds a photo the request names (it lapsed, or belongs to another account). */
export const PHOTO_GONE = '图片不存在，请重新上传';
/** Our backend's answer to a signed write it has seen already: the same fields sent again within the same second. */
export const SEEN_CALL = '请勿重复提交';

export interface IdentifyFormDeps {
  upload: (path: string) => Promise<string>;
  submit: (description: string, imgs: string[]) => Promise<unknown>;
  /** Whether a user is signed in whose session the backend has not ended. */
  signedIn?: () => boolean;
}

/**
 * How a press of the submit button ended: posted; a rule the form breaks; nobody signed in any more (the page
 * offers the sign-in and sends again); failed with everything kept; or ignored because a post is on its way.
 */
export type SendOutcome = { sent: true } | { problem: string } | { signedOut: true } | { failed: true } | { busy: true };

export interface FormView {
  description: string;
  /** [local path, storage key] in tile order. */
  photos: readonly (readonly [string, string])[];
  /** Whether another photo may be picked: held photos and uploads under way stay below nine. */
  canAdd: boolean;
  /** A press of the submit button is being handled (waiting for uploads, posting); another press is not taken. */
  sending: boolean;
}

export class IdentifyForm extends StateStore<FormView> {
  static readonly emptyView: FormView = { description: '', photos: [], canAdd: true, sending: false };

  private description = '';
  private readonly photos = new Map<string, string>();
  private readonly uploading = new Map<string, number>();
  /** The path a picked file was first held under: a browser gives the same file a new address each pick. */
  private readonly pathOfFile = new Map<string, string>();
  private readonly inFlight = new Set<Promise<void>>();
  private sending = false;

  constructor(private readonly deps: IdentifyFormDeps = { upload: uploadFileToQiniu, submit: setIdentifyRequest }) {
    super(IdentifyForm.emptyView);
  }

  /** Paths held or still uploading; a path picked again takes no second place. */
  private reserved(): number {
    const paths = new Set(this.photos.keys());
    for (const path of this.uploading.keys()) paths.add(path);
    return paths.size;
  }

  private changed(): void {
    this.setState({
      description: this.description,
      photos: [...this.photos.entries()],
      canAdd: this.reserved() < maxPhotos(),
      sending: this.sending,
    });
  }

  /**
   * Uploads a picked photo and adds it once its key arrives; a failed upload adds nothing. `file` names the
   * file picked, so picking it again under a new address takes its old place instead of a second tile.
   */
  addPicked(picked: string, file: string = picked): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const path = this.pathOfFile.get(file) ?? picked;
    this.pathOfFile.set(file, path);
    const added = this.upload(path);
    this.inFlight.add(added);
    void added.finally(() => this.inFlight.delete(added));
    return added;
  }

  private async upload(path: string): Promise<void> {
    const known = this.photos.has(path) || this.uploading.has(path);
    // Uploads still under way count, so the nine can never be passed.
    if (!known && this.reserved() >= maxPhotos()) return;
    this.uploading.set(path, (this.uploading.get(path) ?? 0) + 1);
    this.changed();
    let key: string | undefined;
    try {
      key = await this.deps.upload(path);
    } catch (error) {
      debugLog('photo upload failed:', error);
    } finally {
      const left = (this.uploading.get(path) ?? 1) - 1;
      if (left > 0) this.uploading.set(path, left);
      else this.uploading.delete(path);
    }
    if (this.isClosed) return;
    if (key !== undefined) this.photos.set(path, key);
    this.changed();
  }

  /** Kept exactly as typed. */
  setDescription(text: string): void {
    this.description = text;
    this.changed();
  }

  remove(path: string): void {
    if (!this.photos.delete(path)) return;
    for (const [file, held] of this.pathOfFile) if (held === path) this.pathOfFile.delete(file);
    this.changed();
  }

  /** The first rule that fails, in the order they are tested; null when the form may be sent. */
  validate(): string | null {
    if (this.photos.size === 0) return NEED_PHOTOS;
    // Spaces count as a description.
    if (this.description.length === 0) return NEED_DESCRIPTION;
    return null;
  }

  /**
   * One press of the submit button: waits for the photos still uploading, checks the two rules and posts. A photo
   * the backend no longer holds is uploaded again from the file the tile still shows, and the post sent once more.
   * A press while one is being handled is ignored.
   */
  async send(): Promise<SendOutcome> {
    if (this.sending) return { busy: true };
    this.sending = true;
    this.changed();
    try {
      while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
      if (this.isClosed) return { failed: true };
      const problem = this.validate();
      if (problem) return { problem };
      try {
        await this.post();
      } catch (error) {
        if (!(error instanceof ApiError && error.message === PHOTO_GONE)) throw error;
        debugLog('a photo lapsed on the backend; uploading the photos again');
        await this.uploadAllAgain();
        await this.post();
      }
      return { sent: true };
    } catch (error) {
      debugLog('set-identify-request failed:', error);
      const signedIn = this.deps.signedIn ?? (() => accountManager.signedIn);
      return signedIn() ? { failed: true } : { signedOut: true };
    } finally {
      this.sending = false;
      this.changed();
    }
  }

  private async post(): Promise<void> {
    try {
      await this.deps.submit(this.description, [...this.photos.values()]);
    } catch (error) {
      if (!(error instanceof ApiError && error.message === SEEN_CALL)) throw error;
      // A press again right after a lost answer signs the very same call; in the next second it is a new one,
      // which the backend answers with the request the first one made.
      await new Promise((resolve) => setTimeout(resolve, 1001 - (Date.now() % 1000)));
      await this.deps.submit(this.description, [...this.photos.values()]);
    }
  }

  // Every held photo, in place: the refusal does not say which one lapsed.
  private async uploadAllAgain(): Promise<void> {
    const paths = [...this.photos.keys()];
    const keys = await Promise.all(paths.map((path) => this.deps.upload(path)));
    paths.forEach((path, i) => {
      if (this.photos.has(path)) this.photos.set(path, keys[i]);
    });
  }
}
