// Puts a picked photo's bytes into an upload form, labelled as what they are: from a local file on phones, a
// blob: address in the browser.
export interface FormFilePlatform {
  appendFilePart(form: FormData, name: string, path: string): Promise<void>;
}

export declare const appendFilePart: FormFilePlatform['appendFilePart'];
