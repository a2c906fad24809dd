/** A file the user picked, before it is read. */
export interface PickedFile {
  /** The file's own name, when the platform knows it. */
  name?: string;
  /** Its size in bytes, when the platform knows it. */
  size?: number;
  uri: string;
  /** The file itself, where the platform hands it over (the browser). */
  file?: Blob;
}

/** Picking, reading and handing on character files. */
export interface CharacterFilePlatform {
  /** Opens the document picker; null when the user cancelled or picked nothing. */
  pickFile(types: readonly string[]): Promise<PickedFile | null>;
  /** The whole file as standard base64 text. */
  readBase64(file: PickedFile): Promise<string>;
  /**
   * Writes `text` as "{baseName}.json" and hands it to the user: the share sheet on a phone, a
   * download in the browser. Fails with a plain message when the platform cannot.
   */
  saveJson(baseName: string, text: string): Promise<void>;
}
