interface ImportMetaEnv {
  /** The support address shown on the about card and used for feedback e-mails. */
  readonly VITE_SUPPORT_EMAIL?: string;
  /** "1" builds an app whose player reads each repeat clip back from its file (to measure against). */
  readonly VITE_CLIP_READ_BACK?: string;
}
