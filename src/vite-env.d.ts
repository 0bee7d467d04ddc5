/// <reference types="vite/client" />

// Sign-in prefills of development builds only (`.env.development`); absent from production bundles.
interface ImportMetaEnv {
  readonly VITE_LOCAL_ACCOUNT_NAME?: string;
  readonly VITE_LOCAL_ACCOUNT_PASSWORD?: string;
  readonly VITE_ONLINE_PHONE?: string;
  readonly VITE_ONLINE_VALIDATE_CODE?: string;
}
