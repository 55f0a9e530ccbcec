/// <reference types="vite/client" />

// Deployment settings, read at build time (see the README).
interface ImportMetaEnv {
  readonly APP_DOMAIN?: string;
  readonly APP_MESSAGE_DOMAIN?: string;
  readonly APP_SIGN_KEY?: string;
  readonly APP_WEB_BASE?: string;
  readonly APP_VERSION?: string;
  readonly APP_SYSTEM?: string;
  readonly APP_MOCKWEB?: string;
  readonly APP_REQUEST_TIMEOUT_MS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
