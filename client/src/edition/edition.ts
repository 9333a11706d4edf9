// The build picks the edition: `@edition` resolves to one file of ./profiles per build mode,
// so the other edition's names and artwork never reach the bundle.
import { EDITION } from '@edition';
import { channelOf } from './editionProfile';

export { EDITION };
export const CHANNEL = channelOf(EDITION.key);
