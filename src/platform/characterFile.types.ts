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

/** A file to hand to the user: its name with the extension, its type, and its content. */
export interface OutgoingFile {
  /** The base name, without extension; the share sheet's title names it. */
  baseName: string;
  extension: "json" | "png";
  mime: string;
  /** The content: UTF-8 text, or the bytes as standard base64. */
  content: { text: string } | { base64: string };
}

/** Picking, reading and handing on character files. */
export interface CharacterFilePlatform {
  /** Opens the document picker; null when the user cancelled or picked nothing. */
  pickFile(types: readonly string[]): Promise<PickedFile | null>;
  /** The whole file as standard base64 text. */
  readBase64(file: PickedFile): Promise<string>;
  /**
   * Writes the file as "{baseName}.{extension}" and hands it to the user: the share sheet on a
   * phone, a download in the browser. Fails with a plain message when the platform cannot.
   */
  saveFile(file: OutgoingFile): Promise<void>;
}
