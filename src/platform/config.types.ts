export interface BuildConfig {
  /** The built-in default server address, without a trailing "/". */
  readonly defaultServerUrl: string;
}
