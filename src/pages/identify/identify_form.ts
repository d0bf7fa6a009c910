// The request composer's form, without React: photos keyed by local path in insertion order,
// the uploads under way, the two validation rules and the submission.
import { setIdentifyRequest } from '../../api/identify_api';
import { maxPhotos } from '../../api/input_limits';
import { uploadFileToQiniu } from '../../api/upload';
import { Store } from '../../bloc/store';
import { debugLog } from '../../log';

export { MAX_PHOTOS } from '../../api/input_limits';
export const NEED_PHOTOS = '必须要有图片';
export const NEED_DESCRIPTION = '必须要有描述内容';

export interface IdentifyFormDeps {
  upload: (path: string) => Promise<string>;
  submit: (description: string, imgs: string[]) => Promise<unknown>;
}

export interface FormView {
  description: string;
  /** [local path, storage key] in tile order. */
  photos: readonly (readonly [string, string])[];
  /** Whether another photo may be picked: held photos and uploads under way stay below nine. */
  canAdd: boolean;
}

export class IdentifyForm extends Store<FormView> {
  static readonly emptyView: FormView = { description: '', photos: [], canAdd: true };

  private description = '';
  private readonly photos = new Map<string, string>();
  private readonly uploading = new Map<string, number>();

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
    });
  }

  /** Uploads a picked photo and adds it once its key arrives; a failed upload adds nothing. */
  async addPicked(path: string): Promise<void> {
    if (this.isClosed) return;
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
    if (this.photos.delete(path)) this.changed();
  }

  /** The first rule that fails, in the order they are tested; null when the form may be sent. */
  validate(): string | null {
    if (this.photos.size === 0) return NEED_PHOTOS;
    // Spaces count as a description.
    if (this.description.length === 0) return NEED_DESCRIPTION;
    return null;
  }

  /** Sends the request; fails (keeping everything) when the backend refuses or cannot be reached. */
  submit(): Promise<unknown> {
    return this.deps.submit(this.description, [...this.photos.values()]);
  }
}
