/// <reference types="vite/client" />

declare module '@edition' {
  import type { EditionProfile } from './app/editionProfile';
  export const EDITION: EditionProfile;
}
