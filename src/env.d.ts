/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly QUORLIN_API_BASE_URL?: string;
  readonly QUORLIN_UPLOAD_URL?: string;
  readonly QUORLIN_SOCKET_URL?: string;
  readonly QUORLIN_STATIC_BASE_URL?: string;
  readonly QUORLIN_ASSET_BASE_URL?: string;
  readonly QUORLIN_WEB_BASE_URL?: string;
  readonly QUORLIN_FAIRNESS_VERIFY_URL?: string;
  readonly QUORLIN_STEAM_COMMUNITY_HOST?: string;
  readonly QUORLIN_CONTACT_EMAIL?: string;
  readonly QUORLIN_CONTACT_QQ?: string;
  readonly QUORLIN_CONTACT_WECOM_QR?: string;
  readonly QUORLIN_PLATFORM?: string;
  /** "1" builds in handles for the browser tests. */
  readonly QUORLIN_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * Types a .vue import as a general component, without its particular props. The import stays
 * inside the block to keep this file's interfaces global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
