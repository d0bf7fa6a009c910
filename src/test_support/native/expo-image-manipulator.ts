// expo-image-manipulator's native module as its JavaScript reaches it: a context over a file on the phone,
// rendered to an image that is saved as a new file in the module's cache. A file that is not there fails to
// load, as it does on a phone.
import { files } from './expo-file-system';

interface SaveOptions {
  format?: string;
  compress?: number;
}

const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo;

export const manipulator = {
  saved: [] as { source: string; format?: string; compress?: number; uri: string }[],
  reset(): void {
    this.saved.length = 0;
  },
};

const CACHE = 'file:///data/user/0/com.varnelo.app/cache/ImageManipulator/';

class ImageRef extends SharedObject {
  width = 3024;
  height = 4032;

  constructor(private readonly source: string) {
    super();
  }

  async saveAsync(options: SaveOptions = {}): Promise<{ uri: string; width: number; height: number }> {
    const extension = options.format === 'png' ? 'png' : options.format === 'webp' ? 'webp' : 'jpg';
    const uri = `${CACHE}${manipulator.saved.length + 1}.${extension}`;
    files.set(uri, `${extension} of ${this.source}`);
    manipulator.saved.push({ source: this.source, format: options.format, compress: options.compress, uri });
    return { uri, width: this.width, height: this.height };
  }
}

class Context extends SharedObject {
  constructor(private readonly source: string) {
    super();
  }

  resize(): this {
    return this;
  }

  rotate(): this {
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    if (!files.has(this.source)) throw new Error(`Could not load the image from ${this.source}`);
    return new ImageRef(this.source);
  }
}

export const ImageManipulatorModule = {
  Context,
  manipulate: (source: string) => new Context(source),
};
