/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_INFO_EMAIL?: string;
}

interface ImportMeta {
  /**
   * Interface merging adds these optional keys to the type Vite gives import.meta.env.
   */
  readonly env: ImportMetaEnv;
}
