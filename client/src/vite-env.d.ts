/// <reference types="vite/client" />

declare module '@edition' {
  import type { EditionProfile } from './edition/editionProfile';
  export const EDITION: EditionProfile;
}
