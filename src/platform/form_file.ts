// Puts a picked photo's bytes into an upload form: from a local file on phones, a blob: address in the browser.
export interface FormFilePlatform {
  appendFilePart(form: FormData, name: string, path: string, type: string): Promise<void>;
}

export declare const appendFilePart: FormFilePlatform['appendFilePart'];
