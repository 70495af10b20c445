interface ImportMetaEnv {
  /** The support address shown on the about card and used for feedback e-mails. */
  readonly VITE_SUPPORT_EMAIL?: string;
}
