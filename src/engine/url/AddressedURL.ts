/*
 * Splits the link once in the constructor, so the getters read the same parsed parts and an
 * unusable link throws before an object exists.
 */
import type { LinkUri } from './LinkUri';
import { parseShareLink, remarkOf } from './LinkUri';
import { V2RayURL } from './V2RayURL';

const DEFAULT_PORT = 443;

/** A kind whose link is an address (`scheme://credentials@host:port?query#remark`), which names it. */
export abstract class AddressedURL extends V2RayURL {
  declare readonly uri: LinkUri;

  constructor(link: string, prefix: string) {
    super(link);
    this.uri = parseShareLink(link, prefix);
  }

  get remark(): string {
    return remarkOf(this.uri);
  }

  get address(): string {
    return this.uri.host;
  }

  /**
   * A written port 0 stays 0, because `??` replaces undefined alone.
   */
  get port(): number {
    return this.uri.port ?? DEFAULT_PORT;
  }
}
